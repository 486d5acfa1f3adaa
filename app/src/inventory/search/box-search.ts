import { batch, computed, effect, signal } from '@preact/signals';
import type { ScreenContext } from '../../shell/screen-context';
import { findBox, namePageSize, readNamePages, type NamePage } from '../../store/boxes';
import { skipStoreFailure } from '../../store/store';
import type { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { readBoxContent } from '../box-detail/read-box-content';
import { CloseMatcher } from './close-matches';
import { parseQuery, SearchIndex } from './search-index';
import { t } from '../../i18n/catalogue';

/** One entry of the search list: a box's room name or an item's name, with its box number. */
export interface SearchEntry {
  name: string;
  boxId: number;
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

/** How many entries are folded for close matching in one task. */
export const closeMatchSlice = 2000;

export function hitLabel(entry: SearchEntry): string {
  return t('search.hit', { name: entry.name, id: entry.boxId });
}

/**
 * The dashboard's search: the search list read once at device-ready, the hits of the typed
 * text, and opening a hit's box in the detail view. The hits are found through an index
 * of the list's folded fields, only as many as are drawn (see SearchIndex), so that a
 * keystroke stays within a frame however long the inventory.
 */
export class BoxSearch {
  /** The field's text exactly as typed; the filter trims it. */
  readonly text = signal('');
  /** Every box, then every item, in store order; empty until the list is read. */
  readonly searchList = signal<readonly SearchEntry[]>([]);
  /** How many of the hits are drawn; grows on demand, back to one page for new text. */
  readonly shownCount = signal(hitsPageSize);
  private readonly index = signal(new SearchIndex());

  /**
   * The exact hits of the text, found as they are asked for: `first(n)` gives positions in
   * the search list. A forgiving search can look past them for close matches.
   */
  readonly exactHits = computed(() => this.index.value.hits(this.text.value));

  /** Every hit, in list order (found in full only when asked for). */
  readonly hits = computed(() =>
    this.exactHits.value.all().map((position) => this.searchList.value[position]!),
  );

  readonly shownHits = computed((): SearchHit[] => {
    const list = this.searchList.value;
    return this.exactHits.value.first(this.shownCount.value).map((position) => {
      const entry = list[position]!;
      return { key: position, boxId: entry.boxId, label: hitLabel(entry) };
    });
  });

  readonly moreHits = computed(() => this.exactHits.value.hasMoreThan(this.shownCount.value));

  /**
   * The list folded for forgiving matching: only once search is opened, a slice per task, so
   * that neither opening the dashboard nor the search waits for it. Null until it is ready;
   * close matches are offered from then on.
   */
  private readonly closeMatcher = signal<CloseMatcher | null>(null);
  private closeMatcherBuild: Promise<void> | undefined;
  /** Whether the search list has been read (it may be empty). */
  private readonly listRead = signal(false);

  /**
   * Below the exact hits, best first: entries that match with accents and case folded, or
   * with the typos, beginnings, split and joined words that CloseMatcher forgives; none that
   * is already an exact hit, at most 50.
   */
  readonly closeMatches = computed((): SearchHit[] => {
    const list = this.searchList.value;
    const index = this.index.value;
    const query = parseQuery(this.text.value);
    // Whether an entry is an exact hit, tested on its own instead of listing every hit.
    const isExact = (position: number) =>
      query !== null && index.matches(position, query.needle) !== query.inverted;
    const matcher = this.closeMatcher.value;
    if (!matcher) return [];
    return matcher.matches(this.text.value, isExact, closeMatchLimit, true).map((position) => {
      const entry = list[position]!;
      return { key: position, boxId: entry.boxId, label: hitLabel(entry) };
    });
  });

  /** Lets the browser draw and take input before the next page is indexed. */
  private nextTask(): Promise<void> {
    return new Promise<void>((resolve) => this.ctx.scope.setTimeout(resolve, 0));
  }

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly detail: BoxDetailDialog,
    /** Where the screen can edit a box: its "Edit" is offered from a hit too, as from a ring. */
    private readonly editBox?: (projectId: number, boxId: number) => Promise<void>,
  ) {
    ctx.deviceReady.subscribe(() => this.load());
    const frame = ctx.frame;
    if (frame) {
      ctx.scope.onDispose(
        effect(() => {
          if (frame.searchOpen.value && this.listRead.value) void this.prepareCloseMatches();
        }),
      );
    }
  }

  /** Folds the read list for close matches, once; settles when they are offered. */
  prepareCloseMatches(): Promise<void> {
    this.closeMatcherBuild ??= this.buildCloseMatcher(this.searchList.peek());
    return this.closeMatcherBuild;
  }

  private async buildCloseMatcher(list: readonly SearchEntry[]): Promise<void> {
    const matcher = new CloseMatcher();
    for (let first = 0; first < list.length; first += closeMatchSlice) {
      if (first > 0) await this.nextTask();
      matcher.add(
        list.slice(first, first + closeMatchSlice).map((entry) => entry.name + '\n' + entry.boxId),
      );
    }
    this.closeMatcher.value = matcher;
  }

  /** The search list: every box, then every item; a failed read leaves it empty. */
  load(): Promise<void> {
    const { ctx } = this;
    return ctx.scope
      .guard(readNamePages(ctx.store))
      .then((pages) => ctx.scope.guard(this.build(pages)))
      .then(({ entries, index }) => {
        // Both at once: the hits are brought up to date, so text typed meanwhile finds them.
        batch(() => {
          this.searchList.value = entries;
          this.index.value = index;
          this.listRead.value = true;
        });
      })
      .catch(skipStoreFailure);
  }

  /** Parses and indexes the pages; a long list takes a task per page, so none runs long. */
  private async build(pages: readonly NamePage[]) {
    const entries: SearchEntry[] = [];
    const index = new SearchIndex();
    let sinceBreak = 0;
    for (const page of pages) {
      if (sinceBreak >= namePageSize) {
        await this.nextTask();
        sinceBreak = 0;
      }
      const { names, boxIds } = page.entries();
      for (let i = 0; i < names.length; i++) entries.push({ name: names[i]!, boxId: boxIds[i]! });
      index.add(names, boxIds);
      sinceBreak += names.length;
    }
    return { entries, index };
  }

  type(text: string): void {
    this.text.value = text;
    this.shownCount.value = hitsPageSize;
  }

  showMoreHits(): void {
    this.shownCount.value += hitsPageSize;
  }

  /**
   * Opens the box of a hit, with "Edit" where the screen can edit it, and closes the panel.
   * A box that is gone opens nothing and the panel stays open.
   */
  async openHit(boxId: number): Promise<void> {
    const { ctx } = this;
    try {
      const box = await ctx.scope.guard(findBox(ctx.store, boxId));
      if (!box || box.projectId === null) return;
      const content = await readBoxContent(ctx, box.projectId, boxId);
      if (!content) return;
      const { editBox } = this;
      this.detail.show(content, editBox && (() => editBox(box.projectId!, boxId)));
      ctx.frame?.closeSearch();
    } catch (error) {
      skipStoreFailure(error);
    }
  }
}
