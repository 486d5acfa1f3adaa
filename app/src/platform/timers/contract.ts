/**
 * A timer as its port gave it: opaque to everyone else, since each runtime (and each test
 * stand-in) has its own kind.
 */
export type TimerHandle = unknown;

export interface TimersPort {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
