import { describe, expect, it } from 'vitest';
import { CloseMatcher, withinOneTypo } from './close-matches';

describe('withinOneTypo', () => {
  it.each([
    ['plates', 'plates', true],
    ['platez', 'plates', true], // changed
    ['plaes', 'plates', true], // missing
    ['platess', 'plates', true], // added
    ['xplates', 'plates', true], // added in front
    ['lpates', 'plates', true], // neighbours swapped
    ['platse', 'plates', true], // last two swapped
    ['plazez', 'plates', false], // two changes
    ['plate', 'platess', false], // two missing
    ['ptales', 'plates', false], // swap across a letter
    ['', 'a', true],
    ['ab', 'cd', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(withinOneTypo(a, b)).toBe(expected);
    expect(withinOneTypo(b, a)).toBe(expected);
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
    ['kichen', [0, 7]],
    ['kichen knifes', [7]],
    ['lamb', [5]],
    ['cpu', []], // three letters: no typo forgiven
    ['cupz', []], // the entry's word has three letters
    ['plazez', []],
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

  it('leaves out the entries it is told to skip, and stops at the limit', () => {
    expect(matcher.matches('platez', (entry) => entry === 1, 50)).toEqual([3]);
    expect(matcher.matches('kitchen', none, 1)).toEqual([0]);
    const many = new CloseMatcher(Array.from({ length: 120 }, () => 'Plates'));
    expect(many.matches('platez', none, 50)).toHaveLength(50);
  });
});
