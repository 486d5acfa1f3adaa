/** The browser's session history of this tab, as far as the app moves through it. */
export interface HistoryPort {
  /** The address's fragment now: "#/box/12", or "" when it has none. */
  hash(): string;
  /** Adds an entry after the current one, with its state and fragment ("" for none). */
  push(state: unknown, hash: string): void;
  /** Changes the current entry's state and fragment. */
  replace(state: unknown, hash: string): void;
  /** Goes back the given number of entries; the arrival is reported through `onPop`. */
  back(steps: number): void;
  /** Back, forward, or a changed fragment: the state and fragment of the entry arrived at. */
  onPop(listener: (state: unknown, hash: string) => void): () => void;
}
