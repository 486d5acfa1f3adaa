import type { TimersPort } from '../platform/timers/contract';

/**
 * Everything a screen load started: timers, pending replies, listeners. Disposing it drops
 * them all, so nothing of a screen that was left can act on the next one.
 */
export class Scope {
  #disposed = false;
  #cleanups: (() => void)[] = [];

  constructor(private readonly timers: TimersPort) {}

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The same result, unless the screen is left first: then it never arrives. */
  guard<T>(promise: Promise<T>): Promise<T> {
    const never = new Promise<T>(() => undefined);
    return promise.then(
      (value) => (this.#disposed ? never : value),
      (error: unknown) => {
        if (this.#disposed) return never;
        throw error;
      },
    );
  }

  /** Returns what cancels the timer before it fires. */
  setTimeout(callback: () => void, ms: number): () => void {
    const handle = this.timers.setTimeout(() => {
      if (!this.#disposed) callback();
    }, ms);
    const cancel = () => this.timers.clearTimeout(handle);
    this.onDispose(cancel);
    return cancel;
  }

  onDispose(cleanup: () => void): void {
    if (this.#disposed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
  }
}
