/** Whatever the runtime's own `setTimeout` hands back: a number in a browser, an object in Node. */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface TimersPort {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
