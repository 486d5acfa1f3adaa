import { describe, expect, it } from 'vitest';
import { beginRecording } from '../store/household-log';
import { createTestContext } from '../test-support/test-context';
import { createIdAllocator } from './ids';
import { heldClaims, nextRange, remaining, usableClaims, type Claim } from './reserves';

const claim = (
  seq: number | undefined,
  deviceId: string,
  first: number,
  last: number,
  table = 'boxes',
): Claim => ({
  seq,
  deviceId,
  table,
  first,
  last,
});

describe('number reserves', () => {
  it.each<[string, Claim[], [number, string][]]>([
    [
      'disjoint claims all hold',
      [claim(1, 'A', 1, 20), claim(2, 'B', 21, 40)],
      [
        [1, 'A'],
        [2, 'B'],
      ],
    ],
    [
      'an overlapping later claim does not hold',
      [claim(2, 'B', 10, 30), claim(1, 'A', 1, 20)],
      [[1, 'A']],
    ],
    [
      'a claim overlapping only one that failed holds',
      [claim(1, 'A', 1, 20), claim(2, 'B', 10, 30), claim(3, 'C', 25, 40)],
      [
        [1, 'A'],
        [3, 'C'],
      ],
    ],
    [
      'claims on different tables never clash',
      [claim(1, 'A', 1, 20), claim(2, 'B', 1, 20, 'rooms')],
      [
        [1, 'A'],
        [2, 'B'],
      ],
    ],
    ['an unacknowledged claim holds nothing yet', [claim(undefined, 'A', 1, 20)], []],
    ['touching ends are an overlap', [claim(1, 'A', 1, 20), claim(2, 'B', 20, 40)], [[1, 'A']]],
  ])('%s', (_, claims, expected) => {
    expect(heldClaims(claims).map((c) => [c.seq, c.deviceId])).toEqual(expected);
  });

  it('decide the same way whatever order the phone learnt the claims in', () => {
    const claims = [
      claim(3, 'C', 15, 25),
      claim(1, 'A', 1, 10),
      claim(2, 'B', 5, 20),
      claim(4, 'B', 26, 30),
    ];
    const reversed = [...claims].reverse();
    expect(heldClaims(reversed)).toEqual(heldClaims(claims));
  });

  it('let a phone offline use its waiting claim unless an acknowledged one took the range', () => {
    const mine = claim(undefined, 'A', 41, 60);
    expect(usableClaims([claim(1, 'A', 1, 20), mine], 'A')).toEqual([claim(1, 'A', 1, 20), mine]);
    expect(usableClaims([claim(2, 'B', 41, 60), mine], 'A')).toEqual([]);
    expect(usableClaims([claim(2, 'B', 1, 20)], 'A')).toEqual([]);
  });

  it.each<[string, Claim[], number, { first: number; last: number }]>([
    [
      'after every claim, whoever made it',
      [claim(1, 'A', 1, 20), claim(2, 'B', 21, 40)],
      5,
      { first: 41, last: 60 },
    ],
    [
      'after the phone own boxes when they go further',
      [claim(1, 'A', 1, 20)],
      73,
      { first: 74, last: 93 },
    ],
    [
      'after a claim that did not hold too',
      [claim(1, 'A', 1, 20), claim(2, 'B', 10, 50)],
      0,
      { first: 51, last: 70 },
    ],
    ['from 1 in a new household', [], 0, { first: 1, last: 20 }],
  ])('claim next %s', (_, claims, highest, expected) => {
    expect(nextRange(claims, 'boxes', highest, 20)).toEqual(expected);
  });

  it('count what is left, and how much of it is acknowledged', () => {
    const claims = [claim(1, 'A', 1, 20), claim(undefined, 'A', 41, 60), claim(2, 'B', 21, 40)];
    const used = (c: Claim) => (c.first === 1 ? 15 : 0);
    expect(remaining(claims, 'A', 'boxes', used)).toEqual({ ids: 25, acknowledged: 5 });
  });
});

describe('the id allocator', () => {
  it('learns every claim of one message, and gives ids only from claims that hold', async () => {
    const kit = createTestContext();
    await kit.openTables();
    await beginRecording(kit.store);
    const made: Claim[] = [];
    const ids = await createIdAllocator(
      kit.store,
      'B',
      (c) => made.push(c),
      () => 1,
    );
    // One message of A's carries a claim per table, all at the same seq and from 1.
    for (const table of ['Moving', 'boxes', 'rooms']) ids.learn(claim(1, 'A', 1, 21, table));
    const box = ids.newId('boxes');
    expect(box).toBe(22);
    expect(made.find((c) => c.table === 'boxes')).toMatchObject({ first: 22, last: 41 });
    // Acknowledged after an overlapping claim of C's: the ids move past both.
    ids.learn(claim(2, 'C', 22, 41));
    ids.learn({ ...made.find((c) => c.table === 'boxes')!, seq: 3 });
    expect(ids.newId('boxes')).toBeGreaterThan(41);
  });
});
