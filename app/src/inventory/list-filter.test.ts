/*
 * Runs the list filter over one small fixed list and compares the ids that come back. The cases
 * pair a typed text with its expected ids, for plain, inverted, blank and pattern-like input. Ids
 * are compared in list order, so a filter that sorted its hits would fail too.
 */
import { describe, expect, it } from 'vitest';
import { listFilter } from './list-filter';

interface Entry {
  id: number;
  name: string | null;
  note?: string;
}

const entries: Entry[] = [
  { id: 1, name: 'Kitchen' },
  { id: 12, name: 'Kids room', note: 'toy KIT' },
  { id: 3, name: 'Hall' },
  { id: 40, name: null },
  { id: 5, name: '' },
  { id: 6, name: 'a.*[( 100%_' },
  { id: 7, name: 'Büro (alt)' },
];

/**
 * Searches name, id and note together, so a hit may come from any of the three. For "1" the
 * entries 1 and 12 match by id, while 6 matches through "100%" in its name.
 */
const ids = (typed: string) =>
  listFilter(entries, typed, (e) => [e.name, e.id, e.note]).map((e) => e.id);

describe('the list filter', () => {
  it('lists the entries whose fields hold the typed text, ignoring case and outer spaces', () => {
    const cases: [string, number[]][] = [
      ['kit', [1, 12]],
      ['KIT', [1, 12]],
      [' kit ', [1, 12]],
      ['kId', [12]],
      // Numbers match in their decimal form, anywhere in it.
      ['1', [1, 12, 6]],
      ['40', [40]],
      ['0', [40, 6]],
      // Inside spaces are part of the text.
      ['s r', [12]],
      ['!kit', [3, 40, 5, 6, 7]],
      // The text after "!" keeps its inner space: "toy KIT" holds " kit", "Kitchen" does not.
      ['! kit', [1, 3, 40, 5, 6, 7]],
      ['!KITCHEN', [12, 3, 40, 5, 6, 7]],
      ['ü', [7]],
      ['ÜRO', [7]],
      ['nothing like it', []],
    ];
    for (const [typed, expected] of cases)
      expect(ids(typed), JSON.stringify(typed)).toEqual(expected);
  });

  it('lists nothing for empty text, spaces only, or "!" alone', () => {
    // " ! " is trimmed before the leading mark is looked for, so it ends up as "!" with nothing to
    // search for.
    for (const typed of ['', ' ', '   ', '\t', '!', ' ! '])
      expect(ids(typed), JSON.stringify(typed)).toEqual([]);
  });

  it('matches pattern and wildcard characters as plain text', () => {
    const cases: [string, number[]][] = [
      ['.*[(', [6]],
      ['.', [6]],
      ['%', [6]],
      ['_', [6]],
      ['(', [6, 7]],
      ['[', [6]],
      ['\\', []],
      ['$', []],
      ['!%', [1, 12, 3, 40, 5, 7]],
    ];
    for (const [typed, expected] of cases)
      expect(ids(typed), JSON.stringify(typed)).toEqual(expected);
  });

  it('never matches an empty field, also when inverted', () => {
    const only = [{ id: 9, name: '' }];
    expect(listFilter(only, 'x', (e) => [e.name])).toEqual([]);
    // With no field that matches, the inverted test holds, so the entry is listed.
    expect(listFilter(only, '!x', (e) => [e.name])).toEqual(only);
  });
});
