import { signal } from '@preact/signals';
import type { BoxStatusCode } from '../../domain/box-status';

export type StatusChoice = 'all' | BoxStatusCode;

interface WithStatus {
  status: number | null;
}

/**
 * The dashboard's status chips: which rings every card shows. The choice lasts while the
 * dashboard is open. Filtering the same list under the same choice gives the same array, so
 * cards that did not change are not drawn again.
 */
export class StatusFilter {
  readonly choice = signal<StatusChoice>('all');
  #cache = new WeakMap<
    readonly WithStatus[],
    { choice: StatusChoice; result: readonly WithStatus[] }
  >();

  choose(choice: StatusChoice): void {
    this.choice.value = choice;
  }

  apply<T extends WithStatus>(boxes: readonly T[], choice = this.choice.value): readonly T[] {
    if (choice === 'all') return boxes;
    const cached = this.#cache.get(boxes);
    if (cached?.choice === choice) return cached.result as readonly T[];
    const result = boxes.filter((box) => box.status === choice);
    this.#cache.set(boxes, { choice, result });
    return result;
  }
}
