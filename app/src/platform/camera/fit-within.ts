/**
 * The size a picture of `width` x `height` takes when scaled down to fit the target box,
 * keeping its aspect ratio. Pictures that already fit keep their size: enlarging one would
 * only make the stored text longer.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
