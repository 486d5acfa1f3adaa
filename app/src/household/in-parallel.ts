/**
 * Runs `work` for 0..count-1 with at most `width` at a time; rejects with the first failure
 * once the others in flight have settled (none starts after it).
 */
export async function inParallel(
  count: number,
  width: number,
  work: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (!failure && next < count) {
      const index = next++;
      try {
        await work(index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
  if (failure)
    throw failure.error instanceof Error ? failure.error : new Error(String(failure.error));
}
