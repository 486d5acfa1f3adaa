/*
 * Drives the check-in and truck-loading controllers without their views, on a test context with
 * real tables. A shared helper seeds one project with boxes in different statuses. The tests then
 * call the controllers as taps, scans and dialog answers would, and compare their signals with the
 * statuses stored in the database. Saves and dialogs are asynchronous, so the tests must wait for
 * them before they look at the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test-support/test-context';
import { seedInventory } from '../../test-support/seed-inventory';
import { CheckIn, groupByRoom } from './check-in';
import { TruckLoading, undoWindowMs } from './truck-loading';

/**
 * Seeds four boxes: 10 and 11 on their way (1), 12 still being packed (0), and 13 with status 3,
 * which counts as arrived. Tables must be open before the rows go in.
 */
async function movingProject() {
  const kit = createTestContext();
  await kit.openTables();
  seedInventory(kit.raw(), {
    projects: [{ id: 1, name: 'Flat', type: 1 }],
    boxes: [
      { id: 10, parentId: 1, name: 'Kitchen', status: 1 },
      { id: 11, parentId: 1, name: 'Hall', status: 1 },
      { id: 12, parentId: 1, name: 'Kitchen', status: 0 },
      { id: 13, parentId: 1, name: '', status: 3 },
    ],
  });
  const changes: [number, number][] = [];
  // Read straight from the table and sorted by id, so position 2 in the result is box 12.
  const statuses = () =>
    (
      kit.raw().prepare('SELECT id, status FROM boxes ORDER BY id').all() as { status: number }[]
    ).map((row) => row.status);
  return {
    kit,
    changes,
    statuses,
    onChanged: (id: number, s: number) => void changes.push([id, s]),
  };
}

describe('the check-in view', () => {
  it('groups what is missing by room and moves each tapped box to the checked-in list', async () => {
    const { kit, changes } = await movingProject();
    // The batch is a Map, so spreading it gives pairs of box id and status.
    const checkIn = new CheckIn(kit.ctx, (batch) => changes.push(...batch));
    await checkIn.show(1, 'Flat');
    const missing = () =>
      checkIn.missing.value.map((g) => [g.room, g.boxes.map((b) => b.boxId)] as const);
    expect(missing()).toEqual([
      ['Kitchen', [10, 12]],
      ['Hall', [11]],
    ]);
    // Box 13 is here from the start by its status alone, with no check-in record behind it.
    expect(checkIn.checkedIn.value.map((b) => b.boxId)).toEqual([13]);

    await checkIn.checkIn(12);
    expect(checkIn.announcement.value).toBe('Box 12 checked in');
    expect(checkIn.announcedArrival.value).toBe(true);
    expect(missing()).toEqual([
      ['Kitchen', [10]],
      ['Hall', [11]],
    ]);
    // The list follows box order, not arrival order, so 12 stands before 13.
    expect(checkIn.checkedIn.value.map((b) => [b.boxId, b.checkIn?.previousStatus])).toEqual([
      [12, 0],
      [13, undefined],
    ]);

    await checkIn.checkIn(11);
    await checkIn.undo(12);
    expect(checkIn.announcedArrival.value).toBe(false);
    // Undo replaces the box where it stands, so 12 comes back behind 10.
    expect(missing()[0]).toEqual(['Kitchen', [10, 12]]);
    // The dashboard hears of the changes when the view closes, each box's last one.
    expect(changes).toEqual([]);
    checkIn.close();
    // Box 12 was noted first as 2 and then overwritten with 0 by the undo. A Map keeps a key's
    // first position, so it still comes before 11.
    expect(changes).toEqual([
      [12, 0],
      [11, 2],
    ]);
  });

  it('drops a box removed meanwhile, and says when all are here', async () => {
    const { kit } = await movingProject();
    const checkIn = new CheckIn(kit.ctx);
    await checkIn.show(1, 'Flat');
    kit.raw().exec('DELETE FROM boxes WHERE id = 11');
    // The view still lists box 11, so the tap reaches the store, which changes no row. That leads
    // to a fresh read of the list and is not treated as a failure, so the log stays empty.
    await checkIn.checkIn(11);
    expect(kit.log.lines).toEqual([]);
    // Taps that come before the last one is saved are each carried out, a double tap once.
    await Promise.all([checkIn.checkIn(10), checkIn.checkIn(12), checkIn.checkIn(12)]);
    expect(checkIn.missingCount.value).toBe(0);
    // The second tap on 12 waits its turn, finds the box already arrived and returns before the
    // store is called, so a single log row is written.
    expect(
      kit.raw().prepare('SELECT count(*) FROM box_status_log WHERE boxId = 12').pluck().get(),
    ).toBe(1);
    expect(checkIn.boxes.value.map((b) => b.boxId)).toEqual([10, 12, 13]);
  });

  it('checks in a scanned label of its project, and says what it did with others', async () => {
    const { kit, statuses } = await movingProject();
    const checkIn = new CheckIn(kit.ctx);
    await checkIn.show(1, 'Flat');
    expect(checkIn.scanned(12)).toBe('Box 12 checked in');
    // The scanner gets its answer before the save has finished, so the row can be checked only
    // after this wait.
    await kit.whenIdle();
    expect(statuses()[2]).toBe(2);
    // The same label read again in the next pictures.
    expect(checkIn.scanned(12)).toBe('Box 12 checked in');
    // Box 13 had arrived before this view made any change, so it gets the other wording than 12.
    expect(checkIn.scanned(13)).toBe('Box 13 is already checked in.');
    expect(checkIn.scanned(99)).toBe('Box 99 is not in this project.');
    await kit.whenIdle();
    expect(statuses()).toEqual([1, 1, 2, 3]);
  });

  it('names boxes without a room', () => {
    const box = (boxId: number, room: string | null) => ({
      boxId,
      room,
      status: 0,
      checkIn: undefined,
    });
    // A null and an empty room get the same name and so fall into one group.
    expect(groupByRoom([box(1, null), box(2, ''), box(3, 'Hall')]).map((g) => g.room)).toEqual([
      '(no room)',
      'Hall',
    ]);
  });
});

describe('loading the truck', () => {
  afterEach(() => void vi.useRealTimers());

  it('asks, marks the packing boxes as Moving, and undoes exactly those within ten seconds', async () => {
    // Must come before the loading, so that the timer of its undo window is a fake one and can be
    // moved forward below.
    vi.useFakeTimers();
    const { kit, statuses, onChanged } = await movingProject();
    const loading = new TruckLoading(kit.ctx, onChanged);
    const loaded = loading.load(1);
    // The loading waits for the answer to its question, so its promise is held and awaited after
    // the dialog has been answered.
    await vi.waitFor(() => expect(kit.dialogMessages()).toEqual(['Mark 1 box as Moving?']));
    kit.answerDialog(true);
    await loaded;
    // Box 12 alone was at 0; 10 and 11 were already at 1, and the undo must leave them there.
    expect(statuses()).toEqual([1, 1, 1, 3]);
    expect(loading.offer.value?.boxIds).toEqual([12]);

    await loading.undo();
    expect(statuses()).toEqual([1, 1, 0, 3]);
    expect(loading.offer.value).toBeNull();

    // A second loading's offer goes away by itself after its window.
    const again = loading.load(1);
    await vi.waitFor(() => expect(kit.dialogMessages()).toHaveLength(1));
    kit.answerDialog(true);
    await again;
    vi.advanceTimersByTime(undoWindowMs - 1);
    // One millisecond before the end the offer still stands, and the next one removes it.
    expect(loading.offer.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(loading.offer.value).toBeNull();
  });

  it('changes nothing on "No"', async () => {
    const { kit, statuses } = await movingProject();
    const loading = new TruckLoading(kit.ctx);
    const loaded = loading.load(1);
    await vi.waitFor(() => expect(kit.dialogMessages()).toHaveLength(1));
    kit.answerDialog(false);
    await loaded;
    expect(statuses()).toEqual([1, 1, 0, 3]);
    expect(loading.offer.value).toBeNull();
  });
});
