/*
 * Checks removing projects and boxes, and undoing it, against a seeded database, so that the
 * assertions compare real rows and not just what the screen shows. Each test opens the screen
 * through one helper, which hands back the listing, a function reading the tables and a snapshot
 * taken before anything is removed. Tests of the question go through the confirming methods and
 * answer the dialog; the others call the removal directly. Time is faked, so the ten seconds of
 * the undo offer pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inventoryContext } from '../search/test-support/inventory-context';
import { RemovalListing, undoWindowMs } from './removal-listing';

// Just these two functions are faked: the undo window moves by hand, while promises and other
// scheduling that the database work may wait on keep running.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => void vi.useRealTimers());

/**
 * The listing is built before the device is made ready, because its constructor subscribes to that
 * event to read the summaries. Waiting until idle afterwards matters: a question asked sooner
 * would count 0 items for a box whose summary had not been read.
 */
async function openRemovalScreen() {
  const kit = await inventoryContext('removal');
  kit.seed(
    [
      { id: 1, name: 'Flat move', type: 1 },
      { id: 2, name: 'Cellar', type: 2 },
      { id: 3, name: 'Empty', type: 1 },
    ],
    [
      { id: 10, parentId: 1, name: 'Kitchen', items: ['Plates', 'Cups'], photos: 2 },
      { id: 11, parentId: 1, name: 'Hall', items: ['Coats'], photos: 1 },
      { id: 20, parentId: 2, name: 'Store', items: ['Skis'], photos: 1 },
    ],
    ['Kitchen', 'Hall'],
  );
  // A history and marks beside the five tables, which an undo must bring back too.
  kit.db.exec(`INSERT INTO box_status_log (boxId, status, previousStatus, changedAt)
    VALUES (10, 1, 0, '2026-05-01T10:00:00.000Z'), (11, 1, 0, '2026-05-01T10:00:00.000Z')`);
  // The mark and the history rows belong to boxes 10 and 11, both in project 1, so removing either
  // box 10 or project 1 has something to take from these tables and to put back.
  kit.db.exec("INSERT INTO box_marks (boxId, mark) VALUES (10, 'fragile')");
  const listing = new RemovalListing(kit.ctx);
  await kit.deviceReady();
  await kit.whenIdle();
  // Reads the tables afresh at each call. `pluck()` returns the first column as bare values, so
  // ids compare as plain lists.
  const rows = () => ({
    projects: kit.db.prepare('SELECT id FROM Moving ORDER BY id').pluck().all(),
    boxes: kit.db.prepare('SELECT id FROM boxes ORDER BY id').pluck().all(),
    items: kit.db.prepare('SELECT boxId, name FROM boxes_itemList ORDER BY id').all(),
    photos: kit.db.prepare('SELECT boxId FROM boxes_images ORDER BY id').pluck().all(),
    rooms: kit.db.prepare('SELECT name FROM rooms ORDER BY id').pluck().all(),
  });
  // `before` is evaluated here, once, with everything loaded and nothing removed yet.
  return { ...kit, listing, rows, before: rows() };
}

describe('the removal listing', () => {
  // The banner follows the project's type: 1 gives the moving picture, 2 the house. A project
  // without boxes is still listed, with an empty list.
  it('lists every project with its boxes and hides the overlay', async () => {
    const { listing, ctx } = await openRemovalScreen();
    expect(ctx.loader.shown.value).toBe(false);
    expect(
      listing.projects.value?.map((p) => [p.name, p.banner, p.boxes.map((b) => b.boxId)]),
    ).toEqual([
      ['Flat move', 'topbgSrtip-movingProject.png', [10, 11]],
      ['Cellar', 'topbgSrtip-houseProject.png', [20]],
      ['Empty', 'topbgSrtip-movingProject.png', []],
    ]);
  });
});

describe('removing', () => {
  // The last column names just the tables that change. It is spread over the snapshot, so a table
  // left out, such as the rooms, must come through untouched.
  it.each([
    [
      'a box',
      (l: RemovalListing) => l.confirmRemoveBox(10),
      'Remove Box 10 (Kitchen, 2 items)?',
      {
        boxes: [11, 20],
        items: [
          { boxId: 11, name: 'Coats' },
          { boxId: 20, name: 'Skis' },
        ],
        photos: [11, 20],
        projects: [1, 2, 3],
      },
    ],
    [
      'a project with its boxes, items and photos',
      (l: RemovalListing) => l.confirmRemoveProject(1),
      'Remove the project "Flat move" and its 2 boxes?',
      { boxes: [20], items: [{ boxId: 20, name: 'Skis' }], photos: [20], projects: [2, 3] },
    ],
    [
      'a project without boxes, and nothing else',
      (l: RemovalListing) => l.confirmRemoveProject(3),
      'Remove the project "Empty" and its 0 boxes?',
      { projects: [1, 2] },
    ],
  ])('%s after a question naming it, then offers "Undo"', async (_, tap, question, left) => {
    const screen = await openRemovalScreen();
    // Not awaited, since the promise settles only after the question is answered. With no count of
    // boxes pending, the method runs as far as its question at once, so the message can be checked
    // on the next line.
    void tap(screen.listing);
    expect(screen.dialogMessages()).toEqual([question]);
    screen.answerConfirm(true);
    await screen.whenIdle();
    // Rooms stay whatever goes: the wizard still offers them.
    expect(screen.rows()).toEqual({ ...screen.before, ...left });
    // The screen shows what is left at once, without loading again.
    const shown = screen.listing.projects.value!.flatMap((p) => [
      p.id,
      ...p.boxes.map((b) => b.boxId),
    ]);
    // Project and box ids stand mixed in one list, and the seeded boxes begin at 10. After box 10
    // goes, the list is 1, 11, 2, 20, 3, which leaves 11 and 20.
    expect(shown.filter((id) => id >= 10)).toEqual(
      'boxes' in left ? left.boxes : screen.before.boxes,
    );
    expect(screen.listing.offer.value?.text).toMatch(/^(Box 10|Project ".*") removed\.$/);
    // Undo is what opens the screen again; a removal merely edits the list in memory.
    expect(screen.opened).toEqual([]);
    expect(screen.logged).toEqual([]);
  });

  it.each([
    ['a box', (l: RemovalListing) => l.confirmRemoveBox(10)],
    ['a project', (l: RemovalListing) => l.confirmRemoveProject(1)],
  ])('"No" removes nothing from %s and does not reload', async (_, tap) => {
    const screen = await openRemovalScreen();
    void tap(screen.listing);
    screen.answerConfirm(false);
    await screen.whenIdle();
    expect(screen.rows()).toEqual(screen.before);
    expect(screen.opened).toEqual([]);
    expect(screen.dialogMessages()).toEqual([]);
  });

  // SQLite itself refuses one of the deletes, wherever it stands in the removal.
  it.each([
    ['a project', 'Moving', (l: RemovalListing) => l.removeProject(1)],
    ['a project', 'boxes_images', (l: RemovalListing) => l.removeProject(1)],
    ['a project', 'boxes_itemList', (l: RemovalListing) => l.removeProject(1)],
    ['a project', 'boxes', (l: RemovalListing) => l.removeProject(1)],
    ['a box', 'boxes', (l: RemovalListing) => l.removeBox(10)],
    ['a box', 'boxes_images', (l: RemovalListing) => l.removeBox(10)],
    ['a box', 'boxes_itemList', (l: RemovalListing) => l.removeBox(10)],
  ])('removing %s leaves every row when the delete on %s fails', async (_, table, remove) => {
    const screen = await openRemovalScreen();
    // A SQLite trigger fires per row, so the refusal needs a matching row in the table; project 1
    // and box 10 have one in each table tried. Whatever was deleted before the refused statement
    // has to be rolled back for the rows to equal the snapshot.
    screen.db.exec(
      `CREATE TRIGGER refuse BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk says no'); END`,
    );
    void remove(screen.listing);
    await screen.whenIdle();
    expect(screen.rows()).toEqual(screen.before);
    expect(screen.logged).toEqual(['Transaction ERROR: disk says no']);
    expect(screen.opened).toEqual([]);
    expect(screen.ctx.loader.shown.value).toBe(false);
  });

  it('leaves no box, item or photo of a removed project, even among others', async () => {
    const screen = await openRemovalScreen();
    // Neither removal is awaited, so the second is started while the first is under way. Together
    // they cover all three boxes: 10 and 11 with their project, 20 by itself.
    void screen.listing.removeProject(1);
    void screen.listing.removeBox(20);
    await screen.whenIdle();
    const orphans = screen.db
      .prepare(
        `SELECT
          (SELECT count(*) FROM boxes WHERE parentId NOT IN (SELECT id FROM Moving)) AS boxes,
          (SELECT count(*) FROM boxes_itemList WHERE boxId NOT IN (SELECT id FROM boxes)) AS items,
          (SELECT count(*) FROM boxes_images WHERE boxId NOT IN (SELECT id FROM boxes)) AS photos`,
      )
      .get();
    expect(orphans).toEqual({ boxes: 0, items: 0, photos: 0 });
    // Without this an orphan count of zero could also mean that the removals had done nothing.
    expect(
      screen.count('boxes') + screen.count('boxes_itemList') + screen.count('boxes_images'),
    ).toBe(0);
    expect(screen.rows().projects).toEqual([2, 3]);
  });

  it.each([
    ['a box', (l: RemovalListing) => l.removeBox(10)],
    ['a project', (l: RemovalListing) => l.removeProject(1)],
  ])('"Undo" brings back exactly what removing %s took, numbers and all', async (_, remove) => {
    const screen = await openRemovalScreen();
    const tables = ['Moving', 'boxes', 'boxes_itemList', 'boxes_images', 'rooms'];
    // Besides the rows this covers `sqlite_sequence`, where SQLite keeps its AUTOINCREMENT
    // counters, so an undo may not use up new numbers. Sorting by the first two columns keeps the
    // comparison independent of the order in which rows were put back.
    const dump = () =>
      Object.fromEntries(
        [...tables, 'box_status_log', 'box_marks', 'sqlite_sequence'].map((table) => [
          table,
          screen.db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all(),
        ]),
      );
    const before = dump();
    await remove(screen.listing);
    // Proves that the removal changed something, or the equality after the undo would mean
    // nothing.
    expect(dump()).not.toEqual(before);
    // 9,999 ms have passed, the last moment at which the offer still stands.
    vi.advanceTimersByTime(undoWindowMs - 1);
    await screen.listing.undo();
    expect(dump()).toEqual(before);
    expect(screen.listing.offer.value).toBeNull();
    expect(screen.opened).toEqual(['removal']);
  });

  it('offers "Undo" for ten seconds only', async () => {
    const screen = await openRemovalScreen();
    await screen.listing.removeBox(10);
    // At exactly 10,000 ms the timer has cleared the offer. `undo()` then returns without writing,
    // and box 10 stays removed.
    vi.advanceTimersByTime(undoWindowMs);
    expect(screen.listing.offer.value).toBeNull();
    await screen.listing.undo();
    expect(screen.rows().boxes).toEqual([11, 20]);
  });

  it('names each box by its room and first contents, and counts its items', async () => {
    const screen = await openRemovalScreen();
    expect([10, 11, 20].map((id) => screen.listing.summaryOf(id))).toEqual([
      { firstItem: 'Plates', items: 2 },
      { firstItem: 'Coats', items: 1 },
      { firstItem: 'Skis', items: 1 },
    ]);
  });

  it('acts on nothing once the screen is left while the removal runs', async () => {
    const screen = await openRemovalScreen();
    void screen.listing.removeBox(10);
    // Disposing the scope does not call back a removal already started: the row still goes.
    screen.ctx.scope.dispose();
    await screen.whenIdle();
    expect(screen.rows().boxes).toEqual([11, 20]);
    expect(screen.opened).toEqual([]);
  });
});
