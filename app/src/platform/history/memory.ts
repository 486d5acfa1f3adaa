import type { HistoryPort } from './contract';

interface Entry {
  state: unknown;
  hash: string;
}

/**
 * Session history in memory, moving as a browser's does: `back` arrives later, as an event of
 * its own, and a person's Back, Forward or typed address arrive the same way.
 */
export class MemoryHistory implements HistoryPort {
  entries: Entry[];
  index = 0;
  readonly #listeners = new Set<(state: unknown, hash: string) => void>();

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
  }

  get current(): Entry {
    return this.entries[this.index]!;
  }

  hash(): string {
    return this.current.hash;
  }

  push(state: unknown, hash: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, hash });
    this.index++;
  }

  replace(state: unknown, hash: string): void {
    this.entries[this.index] = { state, hash };
  }

  back(steps: number): void {
    setTimeout(() => this.#move(-steps), 0);
  }

  /** A person presses Back (or Forward, with a positive count). */
  press(steps = -1): void {
    this.#move(steps);
  }

  /** A person types or follows an address in this tab that differs in its fragment only. */
  follow(hash: string): void {
    this.push(null, hash);
    this.#emit();
  }

  #move(steps: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + steps));
    if (target === this.index) return;
    this.index = target;
    this.#emit();
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener(this.current.state, this.current.hash);
  }

  onPop(listener: (state: unknown, hash: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
