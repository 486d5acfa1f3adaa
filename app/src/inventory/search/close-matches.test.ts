import { describe, expect, it } from 'vitest';
import { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { BoxSearch } from './box-search';
import { CloseMatcher, typoBudget, typoDistance, withinOneTypo } from './close-matches';
import { inventoryContext } from './test-support/inventory-context';
import { slipBoxes, slips, unforgiven } from './test-support/slips';

describe('typoDistance', () => {
  it.each([
    ['plates', 'plates', 1, false, 0],
    ['platez', 'plates', 1, false, 1], // changed
    ['plaes', 'plates', 1, false, 1], // missing
    ['platess', 'plates', 1, false, 1], // added
    ['xplates', 'plates', 1, false, 1], // added in front
    ['lpates', 'plates', 1, false, 1], // neighbours swapped
    ['platse', 'plates', 1, false, 1], // last two swapped
    ['plazez', 'plates', 1, false, 2], // two changes: over a budget of one
    ['plazez', 'plates', 2, false, 2],
    ['ptales', 'plates', 1, false, 2], // a swap across a letter is two
    ['lpatez', 'plates', 1, false, 2], // a swap, then a change: two
    ['zlatse', 'plates', 1, false, 2], // a change, then a swap: two
    ['lpatess', 'plates', 1, false, 2], // a swap and a letter added
    ['lpaes', 'plates', 1, false, 2], // a swap and a letter missing
    ['zlatse', 'plates', 2, false, 2],
    ['pasport', 'passports', 1, false, 2],
    ['pasport', 'passports', 1, true, 1], // the beginning "passport" is one away
    ['pass', 'passports', 0, true, 0],
    ['pasp', 'passports', 0, true, 1],
    ['umbrellla', 'umbrellas', 2, false, 2],
    ['', 'a', 1, false, 1],
    ['ab', 'cd', 1, false, 2],
  ])('%j to %j within %i (prefix %s): %i', (typed, word, budget, prefix, expected) => {
    expect(typoDistance(typed, word, budget, prefix)).toBe(expected);
  });

  it('is symmetric for whole words, and withinOneTypo agrees with it', () => {
    for (const [a, b] of [
      ['kettel', 'kettle'],
      ['documnets', 'documents'],
      ['plate', 'platess'],
    ] as const) {
      expect(typoDistance(a, b, 2)).toBe(typoDistance(b, a, 2));
      expect(withinOneTypo(a, b)).toBe(typoDistance(a, b, 2) <= 1);
    }
  });

  it('forgives no typo up to four letters, one from five, two from nine', () => {
    expect([1, 4, 5, 8, 9, 20].map(typoBudget)).toEqual([0, 0, 1, 1, 2, 2]);
  });
});

describe('CloseMatcher', () => {
  const names = [
    'Kitchen\n12', // 0
    'Plates\n12', // 1
    'Café\n12', // 2
    'Blue plates\n5', // 3
    'Cup\n5', // 4
    'Lamp\n5', // 5
    '<b>Skis</b>\n15', // 6
    'Kitchen knives\n7', // 7
    'Platform\n8', // 8
  ];
  const matcher = new CloseMatcher(names);
  const none = () => false;

  it.each([
    ['cafe', [2]],
    ['CAFÉ', [2]],
    ['platez', [1, 3]],
    ['PLATEZ', [1, 3]],
    ['  platez  ', [1, 3]],
    ['plaets', [1, 3]],
    ['blue platez', [3]],
    ['plates blue', [3]],
    ['kichen', [0, 7]],
    ['kichen knifes', [7]],
    ['kit chen', [0, 7]],
    ['lamb', []], // four letters: no typo forgiven
    ['cpu', []],
    ['cupz', []],
    ['plazez', []], // six letters: one typo, not two
    // Text that folds to itself finds nothing by folding that the exact search does not.
    ['<b>', []],
    ['', []],
    ['   ', []],
    ['!platez', []],
    ['!', []],
    ['x'.repeat(10_000), []],
  ])('%j close-matches entries %j', (typed, expected) => {
    expect(matcher.matches(typed, none, 50)).toEqual(expected);
  });

  it('ranks fewer typos first, then whole words before beginnings, then list order', () => {
    const ranked = new CloseMatcher([
      'Lanpshdae\n1', // 0: one letter changed (and the swap as typed)
      'Lampshades\n2', // 1: begun by "lampshade", one swap from what was typed
      'Lampshade\n3', // 2: one swap
      'Lmapshaed\n4', // 3: two swaps
      'Lampstand\n5', // 4: too far
    ]);
    expect(ranked.matches('lampshdae', none, 50)).toEqual([0, 2, 1, 3]);
  });

  it('leaves out the entries it is told to skip, and stops at the limit', () => {
    expect(matcher.matches('platez', (entry) => entry === 1, 50)).toEqual([3]);
    expect(matcher.matches('kitchen', none, 1)).toEqual([0]);
    const many = new CloseMatcher(Array.from({ length: 120 }, () => 'Plates'));
    expect(many.matches('platez', none, 50)).toHaveLength(50);
  });

  it.each(['plate', 'plates', 'PLATES', 'bedroom', 'bedro', 'kitchen', 'kitche', 'knive', 'cafe'])(
    'finds the same for %j when told the exact hits are skipped, without looking at them',
    (typed) => {
      const texts = [
        ...names,
        'Bed rooms\n20', // holds "bedroom" only as two words joined: a close match
        'Plätes\n21', // holds "plate" only once folded: a close match
        'Bedroom\n22',
        'Plates and cups\n23',
      ];
      const needle = typed.trim().toLowerCase();
      const exact = (entry: number) => texts[entry]!.toLowerCase().includes(needle);
      const withExact = new CloseMatcher(texts);
      expect(withExact.matches(typed, exact, 50, true)).toEqual(
        withExact.matches(typed, exact, 50),
      );
    },
  );

  it('still lists entries holding the typed text only joined or folded, with exact hits skipped', () => {
    const texts = ['Bedroom\n1', 'Bed rooms\n2', 'Plätes\n3', 'Plates\n4'];
    const exact = (typed: string) => (entry: number) => texts[entry]!.toLowerCase().includes(typed);
    const matcher = new CloseMatcher(texts);
    expect(matcher.matches('bedroom', exact('bedroom'), 50, true)).toEqual([1]);
    expect(matcher.matches('plate', exact('plate'), 50, true)).toEqual([2]);
  });
});

describe('slips people make, through the dashboard search', async () => {
  const kit = await inventoryContext();
  kit.seed([{ id: 1, name: 'Flat move', type: 1 }], slipBoxes);
  const search = new BoxSearch(kit.ctx, new BoxDetailDialog());
  await kit.deviceReady();
  // Close matches are folded once the search is opened.
  kit.ctx.frame!.toggleSearch();
  await search.prepareCloseMatches();
  const boxesFound = (typed: string) => {
    search.type(typed);
    return new Set([...search.shownHits.value, ...search.closeMatches.value].map((h) => h.boxId));
  };

  it.each(slips)('$typed ($slip) finds box $finds and not box $not', ({ typed, finds, not }) => {
    const found = boxesFound(typed);
    expect(found.has(finds)).toBe(true);
    expect(found.has(not)).toBe(false);
  });

  it.each(unforgiven)('$typed does not find box $resembles', ({ typed, resembles }) => {
    expect(boxesFound(typed).has(resembles)).toBe(false);
  });

  it.each([
    ['pasport', 'Passports and documents (Box. 1)'],
    ['hairdryer', 'Hair dryer (Box. 2)'],
    ['hair dryer', 'Hairdryer (Box. 3)'],
    ['kettel', 'Kettle (Box. 4)'],
    ['documnets', 'Documents (Box. 5)'],
  ])('%j lists %j among the close matches', (typed, label) => {
    search.type(typed);
    expect(search.closeMatches.value.map((hit) => hit.label)).toContain(label);
  });
});
