import { foldField } from '../list-filter';

/** Between fields in the joined text; a typed text holding it is matched field by field. */
const separator = '\u0000';

/** The typed text as the list filter reads it; null when it lists nothing. */
export interface ParsedQuery {
  /** Folded to lower case, as the fields are. */
  needle: string;
  /** A leading "!": the entries in which the needle does not occur. */
  inverted: boolean;
}

/**
 * The list filter's reading of a typed text: trimmed; empty text lists nothing; a leading
 * "!" inverts the test on the rest, and "!" alone lists nothing.
 */
export function parseQuery(typed: string): ParsedQuery | null {
  const text = typed.trim();
  if (text === '') return null;
  const inverted = text.startsWith('!');
  const needle = (inverted ? text.slice(1) : text).toLowerCase();
  if (inverted && needle === '') return null;
  return { needle, inverted };
}

type RawField = string | number | null;

/** A run of entries whose fields are joined into one text; entry i starts at starts[i]. */
interface Page {
  readonly first: number;
  readonly text: string;
  readonly starts: Int32Array;
}

/**
 * The search list's fields folded once and joined into texts, so that finding a typed text
 * is a native `indexOf` pass instead of two string tests per entry. Built a page at a
 * time, so that no single task folds a whole long list. Hits are found lazily, as many as
 * are drawn: a keystroke costs the distance to its last drawn hit, not the length of the
 * list.
 */
export class SearchIndex {
  /** The folded fields of entry i are at 2i and 2i + 1. */
  private readonly fields: string[] = [];
  private readonly pages: Page[] = [];

  /** Entries given as their raw fields (a name and a box number), in list order. */
  constructor(entries: readonly (readonly [RawField, RawField])[] = []) {
    this.add(
      entries.map((entry) => entry[0]),
      entries.map((entry) => entry[1]),
    );
  }

  /** Appends entries, given field by field (names[i] and numbers[i] are one entry's). */
  add(names: readonly RawField[], numbers: readonly RawField[]): void {
    const count = names.length;
    if (count === 0) return;
    const { fields } = this;
    const first = this.size;
    const starts = new Int32Array(count + 1);
    let at = 0;
    for (let i = 0; i < count; i++) {
      const name = foldField(names[i]);
      const number = foldField(numbers[i]);
      fields.push(name, number);
      starts[i] = at;
      at += name.length + number.length + 2;
    }
    starts[count] = at;
    const text = fields.slice(2 * first).join(separator) + separator;
    this.pages.push({ first, text, starts });
  }

  get size(): number {
    return this.fields.length / 2;
  }

  /** Whether the needle occurs in one of entry i's fields (an empty field matches nothing). */
  matches(i: number, needle: string): boolean {
    const name = this.fields[2 * i]!;
    const number = this.fields[2 * i + 1]!;
    return (name !== '' && name.includes(needle)) || (number !== '' && number.includes(needle));
  }

  /** The hits of a typed text, in list order, found as they are asked for. */
  hits(typed: string): HitWalk {
    const query = parseQuery(typed);
    if (!query) return new HitWalk(() => -1);
    return new HitWalk(this.walker(query));
  }

  /** A function giving the next hit's position each call, then -1 for ever. */
  private walker({ needle, inverted }: ParsedQuery): () => number {
    const count = this.size;
    if (needle.includes(separator)) {
      // The joined text cannot tell such a needle's fields apart: test entry by entry.
      let i = 0;
      return () => {
        while (i < count) {
          const at = i++;
          if (this.matches(at, needle) !== inverted) return at;
        }
        return -1;
      };
    }
    if (!inverted) return this.holders(needle, 0, count);
    // Inverted: every entry before the next one holding the needle is a hit.
    let i = 0;
    let nextHolder = -1;
    return () => {
      while (i < count) {
        if (nextHolder < i) {
          nextHolder = this.holders(needle, i, count)();
          if (nextHolder < 0) nextHolder = count;
        }
        const at = i++;
        if (at !== nextHolder) return at;
      }
      return -1;
    };
  }

  /** Each call gives the next entry from `from` on that holds the needle, then -1. */
  private holders(needle: string, from: number, count: number): () => number {
    const { pages } = this;
    let p = this.pageOf(from);
    let charFrom = p < pages.length ? pages[p]!.starts[from - pages[p]!.first]! : 0;
    return () => {
      while (p < pages.length) {
        const page = pages[p]!;
        const found = page.text.indexOf(needle, charFrom);
        if (found >= 0) {
          const local = entryAt(page.starts, found);
          charFrom = page.starts[local + 1]!;
          const at = page.first + local;
          return at < count ? at : -1;
        }
        p++;
        charFrom = 0;
      }
      return -1;
    };
  }

  /** The page holding entry i (the page count when i is past the end). */
  private pageOf(i: number): number {
    const { pages } = this;
    let low = 0;
    let high = pages.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const page = pages[mid]!;
      if (i >= page.first + page.starts.length - 1) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

/** The entry whose joined fields hold the given character position. */
function entryAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid]! <= position) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The hits of one typed text, taken a page at a time; what was taken is kept. */
export class HitWalk {
  private readonly found: number[] = [];
  private finished = false;

  constructor(private readonly next: () => number) {}

  /** The first `count` hits' positions (fewer when there are no more). */
  first(count: number): readonly number[] {
    while (!this.finished && this.found.length < count) {
      const position = this.next();
      if (position < 0) this.finished = true;
      else this.found.push(position);
    }
    return this.found.slice(0, count);
  }

  /** Whether there are more than `count` hits. */
  hasMoreThan(count: number): boolean {
    return this.first(count + 1).length > count;
  }

  /** Every hit's position. */
  all(): readonly number[] {
    return this.first(Infinity);
  }
}
