import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../e2e/support/seeded-random';
import { listFilter } from '../list-filter';
import { SearchIndex } from './search-index';

type Entry = readonly [string | null, number];

/** What the list filter lists, as positions: the rule the index must keep. */
function reference(entries: readonly Entry[], typed: string): number[] {
  const positions = entries.map((entry, at) => ({ entry, at }));
  return listFilter(positions, typed, ({ entry }) => entry).map(({ at }) => at);
}

const entries: Entry[] = [
  ['Kitchen', 12],
  ['', 5],
  [null, 15],
  ['kitchen scale', 12],
  ['Box 5 spare', 50],
  ['ΟΔΟΣ', 7],
  ['İstanbul', 8],
  ['a\u0000b', 9],
  ['Kitchen', 7],
];

describe('the search index', () => {
  it.each([
    'kit',
    'KIT',
    '  kit ',
    '5',
    '12',
    '!kit',
    '!5',
    '!',
    '!!',
    '',
    '   ',
    'zzz',
    '!zzz',
    // A needle may not run from one field into the next.
    'kitchen12',
    'en1',
    // Case folding is per field, as the filter folds them (final sigma, dotted capital I).
    'οδος',
    'οδοσ',
    'i̇stanbul',
    'İST',
    // The separator inside a typed text and inside a stored name.
    'a\u0000b',
    '\u0000',
    '!\u0000',
    'b',
  ])('lists for %j exactly what the list filter lists', (typed) => {
    const index = new SearchIndex(entries);
    expect(index.hits(typed).all()).toEqual(reference(entries, typed));
  });

  it('agrees with the list filter on a random list, page by page', () => {
    const random = seededRandom(10);
    const words = ['Plates', 'cups', 'BOOKS', 'lamp', '', 'Tool box', 'ß', 'Kitchen 12'];
    const list: Entry[] = [];
    for (let i = 0; i < 2000; i++) {
      const name = random() < 0.05 ? null : words[Math.floor(random() * words.length)]!;
      list.push([name, 1 + Math.floor(random() * 300)]);
    }
    // Added in pages of uneven sizes (one of them empty), as a long list is built.
    const index = new SearchIndex();
    for (const [from, to] of [
      [0, 7],
      [7, 7],
      [7, 1000],
      [1000, 1001],
      [1001, 2000],
    ] as const) {
      const page = list.slice(from, to);
      index.add(
        page.map(([name]) => name),
        page.map(([, boxId]) => boxId),
      );
    }
    expect(index.size).toBe(list.length);
    for (const typed of ['p', 'pl', 'o', '1', '12', '!o', '!1', '!ß', 'ss', 'x', ' k 1', '0']) {
      const expected = reference(list, typed);
      const walk = index.hits(typed);
      // Pages first, then the rest: the walk keeps what it found and goes on from there.
      expect(walk.first(50), typed).toEqual(expected.slice(0, 50));
      expect(walk.hasMoreThan(50), typed).toBe(expected.length > 50);
      expect(walk.first(120), typed).toEqual(expected.slice(0, 120));
      expect(walk.all(), typed).toEqual(expected);
    }
  });

  it('finds nothing in an empty list', () => {
    const index = new SearchIndex([]);
    expect(index.size).toBe(0);
    for (const typed of ['a', '!a', '']) expect(index.hits(typed).all()).toEqual([]);
  });
});
