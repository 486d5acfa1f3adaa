/**
 * The database file can be open in one tab only: the first tab to claim the lock keeps it
 * for its whole life, and every later claim is refused at once.
 */
export interface TabLockPort {
  /** True when this tab now holds the lock; false when another tab has it. */
  claim(): Promise<boolean>;
}
