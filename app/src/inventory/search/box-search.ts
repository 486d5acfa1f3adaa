import { computed, signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import { findBox, listBoxNames } from '../../store/boxes';
import { skipStoreFailure } from '../../store/store';
import type { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { readBoxContent } from '../box-detail/read-box-content';
import { foldField, listFilterFolded } from '../list-filter';
import { CloseMatcher, foldText } from './close-matches';

/** One entry of the search list: a box's room name or an item's name, with its box number. */
export interface SearchEntry {
  name: string;
  boxId: number;
}

/**
 * An entry as the filter sees it: its fields folded once, when the list is built, rather
 * than on every keystroke for every entry.
 */
interface SearchRecord {
  readonly entry: SearchEntry;
  readonly fields: readonly [string, string];
  /** Position in the search list: a stable key, since two hits may read the same. */
  readonly key: number;
}

export interface SearchHit {
  key: number;
  boxId: number;
  label: string;
}

/** How many hits are drawn at once: a phone screenful and then some. */
export const hitsPageSize = 50;

/** The most close matches listed below the exact hits. */
export const closeMatchLimit = 50;

export function hitLabel(entry: SearchEntry): string {
  return entry.name + ' (Box. ' + entry.boxId + ')';
}

/**
 * The dashboard's search: the search list read once at device-ready, the hits of the typed
 * text, and opening a hit's box in the detail view.
 */
export class BoxSearch {
  /** The field's text exactly as typed; the filter trims it. */
  readonly text = signal('');
  readonly searchList = signal<readonly SearchRecord[]>([]);
  /** How many of the hits are drawn; grows on demand, back to one page for new text. */
  readonly shownCount = signal(hitsPageSize);

  readonly hits = computed(() =>
    listFilterFolded(this.searchList.value, this.text.value, (record) => record.fields),
  );

  readonly shownHits = computed((): SearchHit[] =>
    this.hits.value.slice(0, this.shownCount.value).map((record) => ({
      key: record.key,
      boxId: record.entry.boxId,
      label: hitLabel(record.entry),
    })),
  );

  readonly moreHits = computed(() => this.hits.value.length > this.shownCount.value);

  /** The list folded for forgiving matching, once per list: accents, case, compatibility forms. */
  readonly #closeMatcher = computed(
    () =>
      new CloseMatcher(
        this.searchList.value.map((record) =>
          foldText((record.entry.name ?? '') + '\n' + record.entry.boxId),
        ),
      ),
  );

  /**
   * Below the exact hits: entries that match with accents and case folded, or with one typo
   * in a word of four or more letters; none that is already an exact hit, at most 50.
   */
  readonly closeMatches = computed((): SearchHit[] => {
    const list = this.searchList.value;
    const exact = new Set(this.hits.value);
    return this.#closeMatcher.value
      .matches(this.text.value, (index) => exact.has(list[index]!), closeMatchLimit)
      .map((index) => {
        const record = list[index]!;
        return { key: record.key, boxId: record.entry.boxId, label: hitLabel(record.entry) };
      });
  });

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly detail: BoxDetailDialog,
  ) {
    ctx.deviceReady.subscribe(() => this.load());
  }

  /** The search list: every box, then every item; a failed read leaves it empty. */
  load(): Promise<void> {
    const { ctx } = this;
    return ctx.scope
      .guard(listBoxNames(ctx.store))
      .then(({ boxes, items }) => {
        const entries: SearchEntry[] = [
          ...boxes.map((box) => ({ name: box.room, boxId: box.id })),
          ...items.map((item) => ({ name: item.name, boxId: item.boxId })),
        ];
        // Setting the list recomputes the hits, so text typed meanwhile finds them now.
        this.searchList.value = entries.map((entry, key) => ({
          entry,
          fields: [foldField(entry.name), foldField(entry.boxId)],
          key,
        }));
      })
      .catch(skipStoreFailure);
  }

  type(text: string): void {
    this.text.value = text;
    this.shownCount.value = hitsPageSize;
  }

  showMoreHits(): void {
    this.shownCount.value += hitsPageSize;
  }

  /**
   * Opens the box of a hit without "Edit" and closes the panel. A box that is gone opens
   * nothing and the panel stays open.
   */
  async openHit(boxId: number): Promise<void> {
    const { ctx } = this;
    try {
      const box = await ctx.scope.guard(findBox(ctx.store, boxId));
      if (!box || box.projectId === null) return;
      const content = await readBoxContent(ctx, box.projectId, boxId);
      if (!content) return;
      this.detail.show(content);
      ctx.frame?.closeSearch();
    } catch (error) {
      skipStoreFailure(error);
    }
  }
}
