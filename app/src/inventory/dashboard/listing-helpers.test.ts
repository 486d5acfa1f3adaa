/*
 * Checks the two pure helpers of the listing against small tables, with the odd inputs beside the
 * ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { statusFill, uniq } from './listing-helpers';

describe('statusFill', () => {
  it('turns box status codes into ring fill percents', () => {
    // The codes just outside 0 to 3, a fraction and missing values give undefined, not 0.
    const cases: [number | null | undefined, 50 | 100 | undefined][] = [
      [0, 50],
      [1, 50],
      [2, 100],
      [3, 100],
      [4, undefined],
      [-1, undefined],
      [99, undefined],
      [1.5, undefined],
      [null, undefined],
      [undefined, undefined],
    ];
    // The second argument names the failing code in the report.
    for (const [code, percent] of cases) expect(statusFill(code), String(code)).toBe(percent);
  });
});

describe('uniq', () => {
  it('keeps the first element of each key value, in list order', () => {
    const list = [
      { id: 3, name: 'a' },
      { id: 1, name: 'b' },
      { id: 3, name: 'c' },
      { id: 2, name: 'd' },
      { id: 1, name: 'e' },
    ];
    expect(uniq(list, 'id').map((e) => e.name)).toEqual(['a', 'b', 'd']);
    // No name repeats, so nothing is dropped.
    expect(uniq(list, 'name')).toEqual(list);
    expect(uniq([], 'id')).toEqual([]);
  });

  it('tells values apart exactly, empty ones included', () => {
    const list: { key: string | number | null }[] = [
      { key: 1 },
      { key: '1' },
      { key: null },
      { key: null },
      { key: '' },
      { key: 0 },
    ];
    // Six elements become five: only the second null goes, while 1 and '1' both stay.
    expect(uniq(list, 'key').map((e) => e.key)).toEqual([1, '1', null, '', 0]);
  });
});
