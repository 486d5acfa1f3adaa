/** Entries kept before ended ones are dropped. */
const pruneAt = 10_000;

/**
 * Budgets this process has seen spent, so that a flood against one is refused before it costs
 * any statement. Each is remembered until its window ends, or for at most `maxAgeMs` where another
 * process may give the budget back earlier (a completed reset, a successful sign-in).
 */
export class SpentBudgets {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly maxAgeMs = Infinity,
  ) {}

  /** Milliseconds until the budget may be used again, or undefined if it is not known spent. */
  retryAfter(bucket: string): number | undefined {
    const until = this.until.get(bucket);
    if (until === undefined) return undefined;
    const left = until - this.now();
    if (left > 0) return left;
    this.until.delete(bucket);
    return undefined;
  }

  spent(bucket: string, retryAfterMs: number): void {
    if (this.until.size >= pruneAt) this.prune();
    this.until.set(bucket, this.now() + Math.min(retryAfterMs, this.maxAgeMs));
  }

  forget(bucket: string): void {
    this.until.delete(bucket);
  }

  private prune(): void {
    const now = this.now();
    for (const [bucket, until] of this.until) if (until <= now) this.until.delete(bucket);
  }
}
