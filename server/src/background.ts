/**
 * Work that must not hold up a reply (mails whose timing would tell whether an address exists),
 * tracked so that shutdown can wait for it.
 */
export class BackgroundTasks {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly onError: (error: unknown, what: string) => void) {}

  run(what: string, task: () => Promise<void>): void {
    const promise: Promise<void> = Promise.resolve()
      .then(task)
      .catch((error: unknown) => this.onError(error, what))
      .finally(() => this.pending.delete(promise));
    this.pending.add(promise);
  }

  /** Resolves once nothing is pending, including tasks started while waiting. */
  async drain(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
