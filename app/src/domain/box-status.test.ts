/*
 * Pins down how a stored status code turns into a name, a mark and a ring fill, and how a list of
 * codes turns into a card's progress line. The tables call the helpers directly with plain values,
 * so no store or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { statusFill } from '../inventory/dashboard/listing-helpers';
import { progressOf, progressText, ringName, statusMark, statusName } from './box-status';

describe('the status of a box', () => {
  // Codes from older or foreign files (7, -1, NULL, text) are Unknown and fill no ring.
  it.each([
    [0, 'Packing', 'P', 50],
    [1, 'Moving', 'T', 50],
    [2, 'Moved', 'M', 100],
    [3, 'Stored', 'S', 100],
    [7, 'Unknown', '?', undefined],
    [-1, 'Unknown', '?', undefined],
    [null, 'Unknown', '?', undefined],
    [2.5, 'Unknown', '?', undefined],
  ])('code %s reads %s, marked %s, ring %s', (code, name, mark, fill) => {
    expect(statusName(code)).toBe(name);
    expect(statusMark(code)).toBe(mark);
    expect(statusFill(code)).toBe(fill);
  });

  it('names a ring by number, room and status', () => {
    expect(ringName(12, 'Kitchen', 2)).toBe('Box 12, Kitchen, Moved');
    expect(ringName(3, null, 7)).toBe('Box 3, (no room), Unknown');
  });
});

describe('the progress of a project', () => {
  it.each([
    [1, [], '0 of 0 moved'],
    [1, [0, 1, 2, 3], '2 of 4 moved'],
    [1, [2, 2, 7, null, -1], '2 of 5 moved'],
    [2, [0, 3], '2 boxes'],
    [2, [3], '1 box'],
    [null, [0], '1 box'],
  ])('type %s with statuses %j reads "%s"', (type, statuses, text) => {
    // Stored counts as moved, so 0, 1, 2, 3 gives 2 of 4. Type 2 and a null type drop the moved
    // count and show the total alone.
    expect(progressText(type, progressOf(statuses))).toBe(text);
  });
});
