/*
 * Runs a first copy between two test databases and checks that the one taking it ends up equal to
 * the one that made it. The first case moves side tables, rows and photos across in that order,
 * then gives both phones the same later changes and compares their dumps. The other two cover when
 * no snapshot is handed out and which malformed elements are dropped on the way in. Each case
 * opens its own stores, so only the constants and change lists are shared.
 */
import { describe, expect, it } from 'vitest';
import { formatStamp } from '../household/hlc';
import { createTestContext } from '../test-support/test-context';
import {
  applyChanges,
  beginRecording,
  readState,
  syncedTables,
  type Change,
} from './household-log';
import {
  finishFirstCopy,
  readPhotoBatch,
  readSnapshotRows,
  readSnapshotSide,
  takePhotos,
  takeSnapshotRows,
} from './household-snapshot';

const device = 'CarlCarlCarlCarlCarl03';
const t0 = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * Counter and device are the same in every stamp, so the milliseconds alone decide which edit is
 * later: at(30) beats at(20).
 */
const at = (ms: number) => formatStamp({ wall: t0 + ms, counter: 0 }, device);
const row = (table: string, id: number, values: object, clock: string): Change => [
  table,
  id,
  '*',
  JSON.stringify({ createon: '2026-03-01 10:00:00', ...values }),
  clock,
];
const boxValues = { parentId: 1, name: 'Hall', size: 'extraLarge', comment: '', status: 0 };

/** What the log held when the snapshot was made. */
const before: Change[] = [
  row('Moving', 1, { name: 'Move', type: 1, status: 1 }, at(1)),
  row('boxes', 5, boxValues, at(1)),
  row('boxes', 6, boxValues, at(1)),
  row('boxes_itemList', 9, { boxId: 5, name: 'Lamp' }, at(1)),
  row(
    'boxes_images',
    3,
    { boxId: 5, caption: 'top', imagesData: 'data:image/jpeg;base64,AAAA' },
    at(1),
  ),
  ['boxes', 6, '-', null, at(2)],
  ['boxes', 5, 'name', 'Kitchen', at(30)],
  ['box_marks', 5, 'fragile', 1, at(30)],
  // An edit of a row the log has not brought yet: it waits for it.
  ['boxes_itemList', 10, 'name', 'Cups', at(40)],
];

/** Later messages of the log: older edits that must lose, a removed row sent again. */
const after: Change[] = [
  ['boxes', 5, 'name', 'Cellar', at(20)],
  ['box_marks', 5, 'fragile', 0, at(20)],
  row('boxes', 6, boxValues, at(1)),
  ['boxes', 5, 'comment', 'Heavy books', at(50)],
  row('boxes_itemList', 10, { boxId: 5, name: 'Mugs' }, at(1)),
];

/**
 * Recording is not begun here: a maker begins it itself, and takeSnapshotRows does so for a copy.
 */
async function phone() {
  const kit = createTestContext();
  await kit.openTables();
  return kit;
}

/**
 * Sorted reads keep insertion order out of the comparison. The merge bookkeeping is not dumped, so
 * it shows only through its effect on later changes.
 */
function dump(kit: Awaited<ReturnType<typeof phone>>): Record<string, unknown[]> {
  const db = kit.raw();
  const rows: Record<string, unknown[]> = Object.fromEntries(
    syncedTables.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()]),
  );
  return {
    ...rows,
    marks: db.prepare('SELECT boxId, mark FROM box_marks ORDER BY boxId, mark').all(),
  };
}

describe('a first copy from a snapshot', () => {
  it('merges the log after it as the phone that made it does', async () => {
    const maker = await phone();
    await beginRecording(maker.store);
    await applyChanges(maker.store, before);
    await maker.store.write([
      { sql: `UPDATE household_state SET value = 12 WHERE key = 'lastSeq'` },
      { sql: `INSERT OR REPLACE INTO household_state (key, value) VALUES ('lastSeq', 12)` },
    ]);
    // A change left in the outbox would make this undefined, and the check on seq would fail
    // before the assertions below rely on it.
    const side = await readSnapshotSide(maker.store);
    expect(side?.seq).toBe(12);

    const copy = await phone();
    // Rows go in before photos: they arrive with imagesData null, and takePhotos only updates rows
    // that exist.
    await takeSnapshotRows(copy.store, side!, await readSnapshotRows(maker.store));
    const photos = await readPhotoBatch(maker.store, 0, 10);
    // A photo of a row the copy does not hold changes nothing.
    await takePhotos(copy.store, [...photos.map((p) => [p.id, p.data] as const), [99, 'stray']]);
    // Taking the rows does not store the log position; this call does.
    await finishFirstCopy(copy.store, side!.seq);
    expect(await readState(copy.store, 'lastSeq')).toBe(12);
    // Taking the copy recorded nothing to send.
    expect(copy.raw().prepare('SELECT count(*) AS n FROM household_outbox').get()).toEqual({
      n: 0,
    });

    // The copy can match only if the bookkeeping came across: box 5 keeps 'Kitchen' because its
    // carried clock at(30) beats 'Cellar' at(20), box 6 stays removed, and the waiting 'Cups'
    // at(40) beats 'Mugs' at(1) once row 10 arrives.
    await applyChanges(maker.store, after);
    await applyChanges(copy.store, after);
    const made = dump(maker);
    expect(dump(copy)).toEqual(made);
    // An array must match in length too, so this also proves that box 6 did not come back.
    expect(made.boxes).toMatchObject([{ id: 5, name: 'Kitchen', comment: 'Heavy books' }]);
    expect(made.boxes_itemList).toMatchObject([{ id: 9 }, { id: 10, name: 'Cups' }]);
    expect(made.marks).toEqual([{ boxId: 5, mark: 'fragile' }]);
    expect(made.boxes_images).toMatchObject([{ id: 3, imagesData: 'data:image/jpeg;base64,AAAA' }]);
  });

  it('is not made while this phone has changes the relay has not stored', async () => {
    const maker = await phone();
    await beginRecording(maker.store);
    // With recording on, a plain insert counts as an unsent change.
    await maker.store.write([{ sql: `INSERT INTO Moving (name, type) VALUES ('Mine', 1)` }]);
    expect(await readSnapshotSide(maker.store)).toBeUndefined();
  });

  it('leaves out rows and bookkeeping that do not fit the tables', async () => {
    const copy = await phone();
    // Field clocks travel as [table, row id, clock, [field, …]].
    const rows = JSON.stringify([
      ['boxes', 5, at(1), ['name', 'nosuchcolumn', 7, ['name']]],
      ['sqlite_master', 1, at(1), ['name']],
      ['boxes', '5', at(1), ['name']],
      ['boxes', -1, at(1), ['name']],
      ['box_marks', 5, at(1), ['notamark']],
      ['boxes', 6, ['name']],
      ['boxes', 7, 42, ['name']],
      ['boxes', 8, at(1), 'name'],
      'not a row',
    ]);
    // Text that is no JSON array is read as an empty one, so a bad table ends up empty and does
    // not fail the whole transaction.
    await takeSnapshotRows(
      copy.store,
      {
        seq: 3,
        tables: {
          household_fields: rows,
          household_removed: 'not JSON',
          household_early: '{"an": "object"}',
          household_claims: JSON.stringify([
            [2, device, 'boxes', 1, 40],
            [null, device, 'boxes', 41, 80],
          ]),
          household_devices: JSON.stringify([
            [device, 'Carl', null],
            [device + 'x', 'y'.repeat(201), null],
          ]),
          household_blobs_due: '[]',
        },
      },
      {
        boxes: 'not JSON',
        Moving: JSON.stringify([
          [1, 'Move', 1, 1, '2026-03-01 10:00:00'],
          [0, 'No id', 1, 1, ''],
          ['2', 'An id as text', 1, 1, ''],
          [3, { name: 'nested' }, 1, 1, ''],
          [4, 'Too short'],
        ]),
        box_marks: JSON.stringify([
          [1, 'fragile'],
          [1, 'notamark'],
        ]),
      },
    );
    const db = copy.raw();
    // Fields are checked one by one after the list is unpacked, so 'name' survives beside three
    // bad neighbours.
    expect(db.prepare('SELECT tbl, rowId, field FROM household_fields').all()).toEqual([
      { tbl: 'boxes', rowId: 5, field: 'name' },
    ]);
    // The second claim has no log number, and a null fails the check for a positive integer.
    expect(db.prepare('SELECT seq, first FROM household_claims').all()).toEqual([
      { seq: 2, first: 1 },
    ]);
    // A missing key is accepted, but a name of 201 characters is over the limit of 200.
    expect(db.prepare('SELECT name FROM household_devices').all()).toEqual([{ name: 'Carl' }]);
    // The others fail in turn on an id of 0, an id that is text, a nested object that comes out as
    // a blob, and too few values.
    expect(db.prepare('SELECT id FROM Moving').all()).toEqual([{ id: 1 }]);
    expect(db.prepare('SELECT mark FROM box_marks').all()).toEqual([{ mark: 'fragile' }]);
  });
});
