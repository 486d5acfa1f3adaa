import { createContext } from 'preact';
import { signal, type ReadonlySignal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import {
  boxMarks,
  orderedMarks,
  readAllBoxMarks,
  setBoxMarks,
  type BoxMark,
} from '../../store/box-marks';
import { skipStoreFailure } from '../../store/store';

export { boxMarks, type BoxMark };

export type MarksByBox = ReadonlyMap<number, readonly BoxMark[]>;

/** The marks of every box, for the rings' names; empty until they are read. */
export const BoxMarksContext = createContext<ReadonlySignal<MarksByBox> | null>(null);

/**
 * The boxes' marks on one dashboard load: read once at device-ready (few boxes carry any),
 * changed from the box detail view, where a tap on a mark saves it at once.
 */
export class BoxMarksControl {
  readonly all = signal<MarksByBox>(new Map());

  constructor(private readonly ctx: ScreenContext) {
    ctx.deviceReady.subscribe(() => this.load());
  }

  /** A failed read leaves the rings without marks; the boxes are as they were. */
  load(): Promise<void> {
    return this.ctx.scope
      .guard(readAllBoxMarks(this.ctx.store))
      .then((marks) => {
        this.all.value = marks;
      })
      .catch(skipStoreFailure);
  }

  marksOf(boxId: number): readonly BoxMark[] {
    return this.all.value.get(boxId) ?? [];
  }

  /**
   * Puts the mark on the box or takes it off. It shows at once, so a second tap right after
   * builds on the first; the store writes in the order asked. A failed write puts back what
   * was shown before it.
   */
  toggle(boxId: number, mark: BoxMark): Promise<void> {
    const had = this.marksOf(boxId);
    const marks = had.includes(mark) ? had.filter((m) => m !== mark) : orderedMarks([...had, mark]);
    this.#show(boxId, marks);
    return this.ctx.scope
      .guard(setBoxMarks(this.ctx.store, boxId, marks))
      .catch((error: unknown) => {
        if (this.marksOf(boxId) === marks) this.#show(boxId, had);
        skipStoreFailure(error);
      });
  }

  #show(boxId: number, marks: readonly BoxMark[]): void {
    const all = new Map(this.all.value);
    all.set(boxId, marks);
    this.all.value = all;
  }
}
