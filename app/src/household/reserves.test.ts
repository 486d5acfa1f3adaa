/*
 * Tests that phones sharing a household never end up keeping the same row number. A phone claims
 * ranges of numbers per table, the relay orders the claims by `seq`, and a claim holds when the
 * log up to it is known and no earlier holding claim overlaps it. The first group checks these
 * rules on hand-made claims; the second runs allocators over test databases, with `place` and
 * `learnAll` playing the relay. There a phone learns claims, raises how far it knows the log, and
 * settles lost claims before the affected boxes may leave.
 */
import { describe, expect, it } from 'vitest';
import { addBox } from '../store/boxes';
import {
  applyChanges,
  beginRecording,
  bringAside,
  countAside,
  keepBringClaims,
  markSent,
  readBringClaims,
  readOutbox,
  readRenumbered,
  recordClaims,
  setInventoryAside,
  type Change,
} from '../store/household-log';
import { addProject } from '../store/projects';
import { createTestContext } from '../test-support/test-context';
import { heldBackFrom, sendableOutbox, settleLostClaims } from './claim-settling';
import { createClock } from './hlc';
import { createIdAllocator, type IdAllocator } from './ids';
import { stampRecorded } from './recorder';
import { heldClaims, nextRange, standings, type Claim, type Standing } from './reserves';

/**
 * An undefined `seq` means the relay has not placed the claim yet. Both ends of the range belong
 * to it, so 1 to 20 is twenty numbers.
 */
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
  // Each row gives the claims, how far the log is known, and the expected holders as seq and
  // device. In the third row B fails against A, so C at 25 to 40 meets only a failed claim and
  // holds. In the resend row both of A's placings stay in the result, and B at 3 fails against the
  // one at 2.
  it.each<[string, Claim[], number, [number, string][]]>([
    [
      'disjoint claims all hold',
      [claim(1, 'A', 1, 20), claim(2, 'B', 21, 40)],
      2,
      [
        [1, 'A'],
        [2, 'B'],
      ],
    ],
    [
      'an overlapping later claim does not hold',
      [claim(2, 'B', 10, 30), claim(1, 'A', 1, 20)],
      2,
      [[1, 'A']],
    ],
    [
      'a claim overlapping only one that failed holds',
      [claim(1, 'A', 1, 20), claim(2, 'B', 10, 30), claim(3, 'C', 25, 40)],
      3,
      [
        [1, 'A'],
        [3, 'C'],
      ],
    ],
    [
      'claims on different tables never clash',
      [claim(1, 'A', 1, 20), claim(2, 'B', 1, 20, 'rooms')],
      2,
      [
        [1, 'A'],
        [2, 'B'],
      ],
    ],
    ['an unacknowledged claim holds nothing yet', [claim(undefined, 'A', 1, 20)], 5, []],
    ['touching ends are an overlap', [claim(1, 'A', 1, 20), claim(2, 'B', 20, 40)], 2, [[1, 'A']]],
    [
      'a placed claim holds nothing while the log before it is not all in',
      [claim(1, 'A', 1, 20), claim(7, 'B', 21, 40)],
      5,
      [[1, 'A']],
    ],
    [
      'the same claim placed twice (a resend) holds once, at its first place',
      [claim(4, 'A', 1, 20), claim(2, 'A', 1, 20), claim(3, 'B', 10, 30)],
      4,
      [
        [2, 'A'],
        [4, 'A'],
      ],
    ],
  ])('%s', (_, claims, knownThrough, expected) => {
    expect(heldClaims(claims, knownThrough).map((c) => [c.seq, c.deviceId])).toEqual(expected);
  });

  it('decide the same way whatever order the phone learnt the claims in', () => {
    const claims = [
      claim(3, 'C', 15, 25),
      claim(1, 'A', 1, 10),
      claim(2, 'B', 5, 20),
      claim(4, 'B', 26, 30),
    ];
    // List order would matter here: taken reversed, B's 5 to 20 would come before A and C and push
    // both out. By `seq`, A holds, B at 2 fails against A, and C at 3 then holds.
    const reversed = [...claims].reverse();
    expect(heldClaims(reversed, 4)).toEqual(heldClaims(claims, 4));
  });

  // A loss can be known before the claim's own turn: with the log known through 3, a claim at 8 is
  // already lost to B's holding claim at 2. Holding needs the whole log before it, so with nothing
  // in the way it still waits.
  it.each<[string, Claim[], number, Standing]>([
    ['not placed, nothing in the way', [], 3, 'waiting'],
    ['not placed, a claim that holds took the range', [claim(2, 'B', 50, 60)], 3, 'lost'],
    ['placed, the log before it not all in', [claim(2, 'B', 50, 60)], 3, 'lost'],
    ['placed, the log before it not all in, nothing known in the way', [], 3, 'waiting'],
    ['placed and first', [claim(9, 'B', 50, 60)], 9, 'held'],
    ['placed after an overlapping claim that holds', [claim(2, 'B', 50, 60)], 9, 'lost'],
  ])('a claim of this phone: %s', (name, others, knownThrough, expected) => {
    // The case's name sets the `seq`: a name starting with "placed" puts the claim at 8, any other
    // leaves it unplaced. Rewording a name can change what its case tests.
    const mine = claim(name.startsWith('placed') ? 8 : undefined, 'A', 41, 60);
    expect(standings([...others, mine], knownThrough)(mine)).toBe(expected);
  });

  // The number is the highest id the phone already has. A range starts one past the larger of that
  // and every claim's end, so 73 gives 74 to 93 at a size of 20. Failed claims count too, which
  // keeps the new range clear of them.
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
});

const anna = 'AnnaAnnaAnnaAnnaAnna01';
const ben = 'BenBenBenBenBenBenBe02';

/**
 * The first two places are the table and row id the tests filter on; `*` goes with a whole row as
 * JSON. Applied as a received change, it gives both phones project 1 without either allocator
 * handing out a number.
 */
const projectChange: Change = [
  'Moving',
  1,
  '*',
  JSON.stringify({ name: 'Move', type: 1, status: 1, createon: '2026-03-01 10:00:00' }),
  `2026-03-01T10:00:00.000Z-0000-${anna}`,
];

/**
 * Builds a phone with its own database and allocator. Recording begins before any row is added, so
 * later edits reach the outbox, and `made` collects the claims the allocator makes by itself.
 */
async function phone(deviceId: string, knownThrough: number, logClaims: Claim[]) {
  const kit = createTestContext();
  await kit.openTables();
  await beginRecording(kit.store);
  const made: Claim[] = [];
  const ids = await createIdAllocator(
    kit.store,
    deviceId,
    (c) => made.push(c),
    () => 0,
    knownThrough,
  );
  for (const c of logClaims) ids.learn(c);
  // From here `addBox` takes its numbers from this allocator.
  kit.store.useIds((table) => ids.newId(table));
  const clock = createClock(deviceId, () => Date.now());
  return { kit, ids, made, clock, deviceId };
}

type Phone = Awaited<ReturnType<typeof phone>>;

const boxIds = (p: Phone) =>
  p.kit
    .raw()
    .prepare('SELECT id FROM boxes ORDER BY id')
    .all()
    .map((row) => (row as { id: number }).id);

/** What a push would send now: the rows before the first that waits for its claim. */
async function sendable(p: Phone): Promise<Change[]> {
  // Stamping comes first because recorded changes have no clock until then. `stop` then marks the
  // first row whose number rests on an undecided claim.
  await stampRecorded(p.kit.store, p.clock);
  const stop = await heldBackFrom(p.kit.store, p.ids);
  return (await sendableOutbox(p.kit.store, stop, 1000)).map((row) => row.change);
}

/** The relay places a phone's waiting claims at `seq`; the phone learns it. */
function place(p: Phone, seq: number): Claim[] {
  // All waiting claims get the same `seq`, as if sent in one message. This does not raise how far
  // the phone knows the log, so a caller must still do that before the claims can hold.
  const placed = p.ids.waiting().map((c) => ({ ...c, seq }));
  for (const c of placed) p.ids.learn(c);
  return placed;
}

/**
 * The claims go in before the log counts as known through `through`; the other way round, a claim
 * could seem to hold while an earlier overlapping one was still unlearnt.
 */
function learnAll(p: Phone, claims: Claim[], through: number) {
  for (const c of claims) p.ids.learn(c);
  p.ids.knowThrough(through);
}

describe('the id allocator', () => {
  it('learns every claim of one message, and gives ids only from claims that hold', async () => {
    const b = await phone('B', 1, []);
    // One message of A's carries a claim per table, all at the same seq and from 1.
    for (const table of ['Moving', 'boxes', 'rooms']) b.ids.learn(claim(1, 'A', 1, 21, table));
    // None holds for B: it claims past A's and, having nothing else, uses that claim.
    expect(b.ids.newId('boxes')).toBe(22);
    // The claim is 40 numbers wide, 22 to 61, though only 22 has been given. `upTo` below follows
    // the ids given, not the end of the claim.
    const mine = b.made.find((c) => c.table === 'boxes')!;
    expect(mine).toMatchObject({ first: 22, last: 61 });
    expect(b.ids.unsettled()).toMatchObject([{ table: 'boxes', first: 22, upTo: 22 }]);
    // Placed after an overlapping claim of C's: lost, and new ids move past both.
    learnAll(b, [claim(2, 'C', 22, 41)], 2);
    // C's 22 to 41 sits at 2 and overlaps this claim at 3, so it is lost once the log is known
    // through 3.
    b.ids.learn({ ...mine, seq: 3 });
    b.ids.knowThrough(3);
    expect(b.ids.lost()).toMatchObject([{ table: 'boxes', first: 22, upTo: 22 }]);
    expect(b.ids.newId('boxes')).toBeGreaterThan(61);
  });

  it.each([
    ['learnt from the log', false],
    ['read back after a restart', true],
  ])('gives each id of a claim placed twice (a resend) once: %s', async (_, restarted) => {
    // Both placings cover 1 to 3. Counted as two reserves, they would give 1, 2 and 3 twice, so
    // the fourth id must come from a new claim past 3.
    const twice = [claim(2, anna, 1, 3), claim(1, anna, 1, 3)];
    const kit = createTestContext();
    await kit.openTables();
    await beginRecording(kit.store);
    if (restarted) await recordClaims(kit.store, twice);
    const ids = await createIdAllocator(
      kit.store,
      anna,
      () => undefined,
      () => 0,
      2,
    );
    if (!restarted) for (const c of twice) ids.learn(c);
    const given = Array.from({ length: 4 }, () => ids.newId('boxes'));
    expect(given.slice(0, 3)).toEqual([1, 2, 3]);
    expect(given[3]).toBeGreaterThan(3);
  });

  it('claims again when less than half a claim is left in claims that hold', async () => {
    const a = await phone('A', 1, [claim(1, 'A', 1, 40)]);
    // After twenty ids, exactly half of the 40 is left and no claim is made. The twenty-first
    // leaves 19, under half, which sets off the claim for 41 to 80.
    for (let i = 1; i <= 20; i++) expect(a.ids.newId('boxes')).toBe(i);
    expect(a.ids.waiting()).toEqual([]);
    expect(a.ids.newId('boxes')).toBe(21);
    expect(a.ids.waiting()).toMatchObject([{ table: 'boxes', first: 41, last: 80 }]);
    // Only one claim waits at a time, and the ids still come from the one that holds.
    expect(a.ids.newId('boxes')).toBe(22);
    expect(a.ids.waiting()).toHaveLength(1);
  });

  it('two phones offline past their reserve never keep one number: the phone whose claim lost numbers its boxes again, before they leave', async () => {
    // Each phone holds three box numbers, and both know the household's project.
    const log = [claim(1, anna, 1, 3), claim(2, ben, 4, 6)];
    const a = await phone(anna, 2, log);
    const b = await phone(ben, 2, log);
    for (const p of [a, b]) await applyChanges(p.kit.store, [projectChange]);
    // Offline, each adds five boxes: three from its reserve, two from a claim the relay has
    // not placed, the same range on both phones.
    for (const p of [a, b]) {
      for (let i = 0; i < 5; i++)
        await addBox(p.kit.store, 1, { room: p.deviceId, items: [], photos: [] });
    }
    // The fourth and fifth boxes come from a claim starting at 7, one past Ben's 6. Neither phone
    // can see the other's claim, so both pick the same range.
    expect(boxIds(a)).toEqual([1, 2, 3, 7, 8]);
    expect(boxIds(b)).toEqual([4, 5, 6, 7, 8]);
    // What may leave: the boxes of the reserve, not those under the waiting claim.
    for (const [p, held] of [
      [a, [1, 2, 3]],
      [b, [4, 5, 6]],
    ] as const) {
      // The ids go through a Set because one box may have several changes in the outbox.
      const rows = await sendable(p);
      expect([...new Set(rows.filter((c) => c[0] === 'boxes').map((c) => c[1]))]).toEqual(held);
    }
    // Back online, the relay places A's claim first.
    const aClaims = place(a, 3);
    const bClaims = place(b, 4);
    learnAll(a, bClaims, 4);
    learnAll(b, aClaims, 4);
    // A's claim was placed at 3 and holds, so nothing changes there. B's at 4 overlaps it and is
    // lost, so only B numbers boxes again.
    expect(await settleLostClaims(a.kit.store, a.ids)).toBe(false);
    expect(await settleLostClaims(b.kit.store, b.ids)).toBe(true);
    expect(boxIds(a)).toEqual([1, 2, 3, 7, 8]);
    const bBoxes = boxIds(b);
    expect(bBoxes.slice(0, 3)).toEqual([4, 5, 6]);
    // The lost claim ran from 7 to 46, and new numbers start past its end, not just past the two
    // that were used.
    expect(bBoxes.slice(3).every((id) => id > 46)).toBe(true);
    expect(await readRenumbered(b.kit.store)).toEqual([
      { old: 7, new: bBoxes[3] },
      { old: 8, new: bBoxes[4] },
    ]);
    // Still nothing of them leaves until the new claim holds too; then all of it does.
    expect((await sendable(b)).some((c) => c[0] === 'boxes' && c[1] > 6)).toBe(false);
    // `place` has already taught B its own claim, so B only needs to know the log through 5, while
    // A has to learn the claim as well.
    const again = place(b, 5);
    learnAll(a, again, 5);
    b.ids.knowThrough(5);
    const fromA = await sendable(a);
    const fromB = await sendable(b);
    expect(fromB.filter((c) => c[0] === 'boxes' && c[1] > 6).map((c) => c[1])).toEqual(
      expect.arrayContaining(bBoxes.slice(3)),
    );
    // A change still carrying 7 or 8 would land on A's own boxes of those numbers, so none may be
    // left in any table.
    expect(fromB.some((c) => c[1] === 7 || c[1] === 8)).toBe(false);
    await applyChanges(a.kit.store, fromB);
    await applyChanges(b.kit.store, fromA);
    expect(boxIds(a)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, ...bBoxes.slice(3)]);
    const rooms = (p: Phone) =>
      p.kit.raw().prepare('SELECT id, parentId, name FROM boxes ORDER BY id').all();
    expect(rooms(b)).toEqual(rooms(a));
  });

  it('finds a claim that lost before a restart, and its rows, in what the database holds', async () => {
    const kit = createTestContext();
    await kit.openTables();
    await beginRecording(kit.store);
    const record = (c: Claim) => void recordClaims(kit.store, [c]);
    await recordClaims(kit.store, [claim(1, anna, 1, 3)]);
    const before = await createIdAllocator(kit.store, ben, record, () => 0, 1);
    kit.store.useIds((table) => before.newId(table));
    await applyChanges(kit.store, [projectChange]);
    const made = [];
    for (const room of ['Attic', 'Cellar']) {
      made.push(await addBox(kit.store, 1, { room, items: [], photos: [] }));
    }
    const mine = before.waiting().find((c) => c.table === 'boxes')!;
    // The relay placed Anna's overlapping claim first; the phone took it in, then stopped.
    await recordClaims(kit.store, [claim(2, anna, mine.first, mine.first + 9)]);
    // Stores that the phone's own claim was placed at 3, after Anna's at 2, so the restarted
    // allocator can find the loss from the database alone.
    await markSent(kit.store, [{ messageId: 'm'.repeat(22), seq: 3, claims: [mine] }], 0);

    // The log is known only through 2, short of the claim's place at 3, yet the loss is already
    // certain because Anna's claim at 2 holds.
    const after = await createIdAllocator(kit.store, ben, record, () => 0, 2);
    kit.store.useIds((table) => after.newId(table));
    expect(after.lost()).toMatchObject([{ table: 'boxes', first: made[0], upTo: made[1] }]);
    expect(await settleLostClaims(kit.store, after)).toBe(true);
    const ids = kit.raw().prepare('SELECT id FROM boxes ORDER BY id').all() as { id: number }[];
    expect(ids.every(({ id }) => id > mine.last)).toBe(true);
    expect((await readRenumbered(kit.store)).map((box) => box.old)).toEqual(made);
  });

  it('keeps the claims meant for brought rows across a restart, and brings the rows once', async () => {
    const kit = createTestContext();
    await kit.openTables();
    // These rows are added before recording begins and before any allocator exists, so the boxes
    // get 1 and 2, the old numbers in the result below.
    const projectId = await addProject(kit.store, 'Own move', 1);
    for (const room of ['Hall', 'Attic'])
      await addBox(kit.store, projectId, { room, items: [], photos: [] });
    await beginRecording(kit.store);
    await setInventoryAside(kit.store);
    const ids: IdAllocator = await createIdAllocator(
      kit.store,
      'J',
      () => undefined,
      () => 0,
      0,
    );
    ids.learn(claim(1, 'A', 1, 10));
    ids.knowThrough(1);
    // A's claim ends at 10, so two numbers for the boxes are 11 and 12. They are stored before
    // use, so a restart cannot hand them to other rows.
    const kept = ids.claimForUse('boxes', 2);
    await keepBringClaims(kit.store, [kept]);
    // The app stops here and starts again: the new allocator gives none of the kept ids.
    const restarted = await createIdAllocator(
      kit.store,
      'J',
      () => undefined,
      () => 0,
      1,
      await readBringClaims(kit.store),
    );
    expect(restarted.kept()).toMatchObject([{ table: 'boxes', first: 11, last: 12 }]);
    const given = [restarted.newId('boxes'), restarted.newId('boxes')];
    expect(given.some((id) => id >= 11 && id <= 12)).toBe(false);
    const counted = await countAside(kit.store);
    expect(counted?.boxes).toBe(2);
    // Each table gets the first number for its rows, which then count up: with boxes from 11, box
    // 1 becomes 11 and box 2 becomes 12.
    expect(
      await bringAside(kit.store, {
        Moving: 1,
        boxes: 11,
        boxes_images: 1,
        boxes_itemList: 1,
        rooms: 1,
      }),
    ).toEqual([
      { old: 1, new: 11 },
      { old: 2, new: 12 },
    ]);
    // Written back in one go: nothing waits aside, and no claim is kept any more.
    expect(await countAside(kit.store)).toBeUndefined();
    expect(await readBringClaims(kit.store)).toEqual([]);
    expect(kit.raw().prepare('SELECT id FROM boxes ORDER BY id').all()).toEqual([
      { id: 11 },
      { id: 12 },
    ]);
    // Bringing the rows back leaves nothing in the outbox, although recording had begun.
    expect((await readOutbox(kit.store, 100)).length).toBe(0);
  });
});
