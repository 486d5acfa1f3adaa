/*
 * Runs the status functions against a seeded database and compares both the boxes and their
 * history. Each change writes a log row and updates the box in one transaction, and the undo of a
 * check-in relies on that log. The cases cover single changes, loading a truck and its undo,
 * failed statements, codes the app does not know, and check-in. In the stored codes 0 is packing,
 * 1 is moving and 2 is moved.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test-support/test-context';
import { seedInventory } from '../test-support/seed-inventory';
import {
  countPacking,
  lastStatusChange,
  loadTruck,
  readCheckInList,
  setBoxStatus,
  undoCheckIn,
  unloadTruck,
} from './box-status';

const at = new Date('2026-12-23T14:32:00.000Z');
/**
 * A second time lets the check-in test tell the arrival of box 10 from its loading.
 */
const later = new Date('2026-12-23T15:00:00.000Z');

async function inventory() {
  const kit = createTestContext();
  await kit.openTables();
  // Project 1 has two packing boxes, one with the unknown code 7 and one already moved. Box 20 is
  // packing too, but in project 2, so a loading that ignored the project would change it.
  seedInventory(kit.raw(), {
    projects: [
      { id: 1, name: 'Flat', type: 1 },
      { id: 2, name: 'Other', type: 1 },
    ],
    boxes: [
      { id: 10, parentId: 1, name: 'Kitchen', status: 0 },
      { id: 11, parentId: 1, name: 'Hall', status: 0 },
      { id: 12, parentId: 1, name: 'Attic', status: 7 },
      { id: 13, parentId: 1, name: 'Study', status: 2 },
      { id: 20, parentId: 2, name: 'Kitchen', status: 0 },
    ],
  });
  const db = kit.raw();
  const statuses = () =>
    Object.fromEntries(
      (
        db.prepare('SELECT id, status FROM boxes ORDER BY id').all() as {
          id: number;
          status: unknown;
        }[]
      ).map((row) => [row.id, row.status]),
    );
  // The log is part of the snapshot, so a history row that outlived a failed update would be
  // noticed.
  const everything = () => ({
    boxes: db.prepare('SELECT * FROM boxes ORDER BY id').all(),
    log: db.prepare('SELECT * FROM box_status_log ORDER BY id').all(),
  });
  return { kit, db, store: kit.store, statuses, everything };
}

describe('status changes', () => {
  it('set one box and log the change with what it replaced', async () => {
    const { store, statuses } = await inventory();
    // The log row is written before the update, while the box still holds 7; in the other order
    // `previousStatus` would be 3.
    expect(await setBoxStatus(store, 12, 3, at)).toBe(1);
    expect(statuses()[12]).toBe(3);
    expect(await lastStatusChange(store, 12)).toEqual({
      boxId: 12,
      status: 3,
      previousStatus: 7,
      changedAt: '2026-12-23T14:32:00.000Z',
    });
    expect(await lastStatusChange(store, 10)).toBeUndefined();
    // A box that is gone changes nothing and logs nothing.
    expect(await setBoxStatus(store, 99, 2, at)).toBe(0);
    // The log row is selected from `boxes`, so an id without a box inserts nothing.
    expect(await lastStatusChange(store, 99)).toBeUndefined();
  });

  it('load exactly the packing boxes of one project, and the undo puts exactly those back', async () => {
    const { store, statuses } = await inventory();
    expect(await countPacking(store, 1)).toBe(2);
    const loaded = await loadTruck(store, 1, at);
    expect(loaded).toEqual([10, 11]);
    expect(statuses()).toEqual({ 10: 1, 11: 1, 12: 7, 13: 2, 20: 0 });
    // A box packed after the loading is not touched by its undo.
    await setBoxStatus(store, 13, 0, at);
    expect(await unloadTruck(store, loaded, later)).toBe(2);
    expect(statuses()).toEqual({ 10: 0, 11: 0, 12: 7, 13: 0, 20: 0 });
    // An empty list returns 0 before any transaction starts, so no statement with an empty `IN ()`
    // is built.
    expect(await unloadTruck(store, [], later)).toBe(0);
  });

  type Kit = Awaited<ReturnType<typeof inventory>>;
  // For the cases that can start from the seeded state; the undo first needs a loaded truck.
  const nothing = () => Promise.resolve();
  it.each([
    ['loading the truck', nothing, (k: Kit) => loadTruck(k.store, 1, at)],
    [
      'its undo',
      (k: Kit) => loadTruck(k.store, 1, at),
      (k: Kit) => unloadTruck(k.store, [10, 11], at),
    ],
    ['a status change', nothing, (k: Kit) => setBoxStatus(k.store, 10, 2, at)],
  ])(
    '%s leaves the database exactly as before when a statement fails',
    async (_, before, change) => {
      const kit = await inventory();
      await before(kit);
      const was = kit.everything();
      // The trigger is added after `before`, which updates boxes itself. It refuses the UPDATE,
      // which comes after the log INSERT, so the comparison holds only if the rows already
      // inserted are rolled back as well.
      kit.db.exec(
        "CREATE TRIGGER refuse BEFORE UPDATE ON boxes BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
      );
      await expect(change(kit)).rejects.toThrow('disk says no');
      expect(kit.everything()).toEqual(was);
    },
  );

  it('never rewrite an unknown code that the user did not change', async () => {
    const { db, store, statuses } = await inventory();
    // With -1 box 11 no longer counts as packing, so loading matches box 10 alone and leaves both
    // -1 and 7 as they are.
    db.exec('UPDATE boxes SET status = -1 WHERE id = 11');
    await loadTruck(store, 1, at);
    await setBoxStatus(store, 10, 2, at);
    expect(statuses()).toMatchObject({ 11: -1, 12: 7 });
  });
});

describe('check-in', () => {
  it('lists each box with its arrival, and the undo brings back the status before', async () => {
    const { store } = await inventory();
    await loadTruck(store, 1, at);
    await setBoxStatus(store, 10, 2, later);
    const list = await readCheckInList(store, 1);
    // Box 10 has two log rows, and only the latest, its arrival, is joined. Box 11 also has a
    // latest change, but to moving, so its `checkIn` stays undefined.
    expect(list.map((box) => [box.boxId, box.room, box.status, box.checkIn?.changedAt])).toEqual([
      [10, 'Kitchen', 2, later.toISOString()],
      [11, 'Hall', 1, undefined],
      [12, 'Attic', 7, undefined],
      // Moved in an earlier installation: arrived, but with no recorded time.
      [13, 'Study', 2, undefined],
    ]);
    // Box 10 went from 0 to 1 to 2, so the undo writes the recorded 1, not packing. It is logged
    // as a change of its own, which makes the last status 1 and the second undo below a no-op.
    expect(await undoCheckIn(store, 10, later)).toBe(1);
    expect((await readCheckInList(store, 1))[0]?.status).toBe(1);
    // Nothing to undo: the last change is not an arrival.
    expect(await undoCheckIn(store, 10, later)).toBe(0);
    // Box 13 is moved but was seeded without history, so there is no earlier status to return to.
    expect(await undoCheckIn(store, 13, later)).toBe(0);
  });
});
