/**
 * Work on a screen that is not in the store yet (an open box wizard's photos, room and
 * items). Whatever would load the page again asks here first.
 */
export class UnsavedWork {
  readonly #sources = new Set<() => boolean>();

  /** Adds a source of unsaved work; the returned function takes it away again. */
  add(hasWork: () => boolean): () => void {
    this.#sources.add(hasWork);
    return () => this.#sources.delete(hasWork);
  }

  any(): boolean {
    for (const hasWork of this.#sources) if (hasWork()) return true;
    return false;
  }
}
