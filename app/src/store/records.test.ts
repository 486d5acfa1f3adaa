/*
 * These tests run the store's read, write and removal operations against a real SQLite database
 * and compare both the records and the change counts they give. Each test that needs a database
 * opens its own kit, seeds it either through the store or through the raw connection, and then
 * reads back through the store, so a row of odd shape passes through the same repair as in the
 * app. The paging tests also record the order in which concurrent reads finish, because a long
 * read must let others in between its pages.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/database/contract';
import { createTestContext } from '../test-support/test-context';
import {
  addBox,
  changeBox,
  namePage,
  namePageSize,
  readNamePages,
  readBox,
  removeBox,
} from './boxes';
import { readListedProjects } from './listing-document';
import {
  addProject,
  listLiveProjects,
  readProject,
  removeProject,
  renameProject,
} from './projects';
import { repairBox, repairBoxItem, repairBoxPhoto, repairProject, repairRoom } from './records';
import { readBoxSummaryPages, summaryPageSize } from './removal-undo';
import { addRoom, keepRoom, listRooms, removeRoom } from './rooms';
import { StoreError } from './store';

/**
 * Each call makes a new context with its tables already created, so ids start at 1 and no test
 * sees another's rows. The kit's store and its raw connection reach the same database, which lets
 * a test write rows that the store's own operations would not produce.
 */
async function openedStore() {
  const kit = createTestContext();
  await kit.openTables();
  return kit;
}

describe('repairing what a file may hold', () => {
  // Each case is a title, the repair to call, the stored row and the record expected from it. An
  // expected undefined means the row is dropped, which happens when an id the record depends on
  // cannot be read as a whole number. Other unreadable numbers become null and missing text
  // becomes '', so type 'house' gives null while status 42 stays 42.
  const cases: [string, (row: Row) => unknown, Row, unknown][] = [
    [
      'a project with a NULL name and numbers as text',
      repairProject,
      { id: '3', name: null, type: '2', status: ' 1 ' },
      { id: 3, name: '', type: 2, status: 1 },
    ],
    [
      'a project with a type and status the app knows nothing of',
      repairProject,
      { id: 4, name: 7, type: 'house', status: 42 },
      { id: 4, name: '7', type: null, status: 42 },
    ],
    ['a project without a usable id', repairProject, { id: 'x', name: 'Flat' }, undefined],
    [
      'a box with a NULL room and an unknown status code',
      repairBox,
      { id: 12, parentId: '99', name: null, status: 7 },
      { id: 12, projectId: 99, room: '', status: 7 },
    ],
    [
      'a box whose status is text that is no number',
      repairBox,
      { id: '5', parentId: null, name: 'Hall', status: 'packed' },
      { id: 5, projectId: null, room: 'Hall', status: null },
    ],
    ['a box with a fractional number', repairBox, { id: 1.5, parentId: 1 }, undefined],
    [
      'an item with a NULL name',
      repairBoxItem,
      { id: 1, boxId: '12', name: null },
      { id: 1, boxId: 12, name: '' },
    ],
    ['an item naming no box', repairBoxItem, { id: 1, boxId: null, name: 'Lamp' }, undefined],
    [
      'a photo with NULL caption and data',
      repairBoxPhoto,
      { id: 2, boxId: 12, caption: null, imagesData: null },
      { id: 2, boxId: 12, caption: '', photo: '' },
    ],
    [
      'a room with a NULL name',
      repairRoom,
      { id: 1, name: null, createon: '2020-01-01 00:00:00' },
      { id: 1, name: '', createdAt: '2020-01-01 00:00:00' },
    ],
  ];

  it.each(cases)('turns %s into the app’s record', (_case, repair, row, record) => {
    expect(repair(row)).toEqual(record);
  });
});

describe('the store operations on a foreign file', () => {
  // The name in each entry is the table that gets the trigger, so it has to be the table its add
  // inserts into first.
  it.each<[string, (kit: Awaited<ReturnType<typeof openedStore>>) => Promise<number>]>([
    ['boxes', (kit) => addBox(kit.store, 1, { room: 'Hall', photos: [], items: ['Lamp'] })],
    ['Moving', (kit) => addProject(kit.store, 'Flat', 1)],
    ['rooms', (kit) => addRoom(kit.store, 'Hall')],
  ])('reject an add to %s that made no row, instead of giving number 0', async (table, add) => {
    const kit = await openedStore();
    // Another installation's trigger may drop the insert without an error.
    kit.raw().exec(`INSERT INTO Moving (id, name, type) VALUES (1, 'Flat', 1);
      CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(IGNORE); END;`);
    // RAISE(IGNORE) abandons the insert but reports success, so nothing fails in SQL. addProject
    // and addRoom notice it only because they pass the statement's result through insertedRowId.
    await expect(add(kit)).rejects.toThrow(StoreError);
  });

  it('read NULL names as empty text, numbers stored as text as numbers, unknown codes unchanged', async () => {
    const kit = await openedStore();
    // Project 2 carries the archived status, box 12 points at a project that does not exist, and
    // one item points at a box that does not exist. Each of the reads below has to keep or drop
    // these strays by its own rule.
    kit.raw().exec(`
      INSERT INTO Moving (id, name, type, status) VALUES (1, 'Flat', '1', 1);
      INSERT INTO Moving (id, name, type, status) VALUES (2, 'Old', 1, 99);
      INSERT INTO boxes (id, parentId, name, size, status) VALUES (10, 1, NULL, 'M', '2');
      INSERT INTO boxes (id, parentId, name, size, status) VALUES (11, 1, 'Hall', 'M', 7);
      INSERT INTO boxes (id, parentId, name, size, status) VALUES (12, 99, 'Orphan', 'M', 0);
      INSERT INTO boxes_itemList (boxId, name) VALUES (10, NULL), (10, 'Lamp'), (404, 'Lost');
      INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (10, NULL, 'data:x');
      INSERT INTO rooms (name) VALUES (NULL);
    `);
    const { store } = kit;
    expect(await listLiveProjects(store)).toEqual([{ id: 1, name: 'Flat', type: 1, status: 1 }]);
    // The three box arrays run in parallel: position 0 is box 10 with an empty room and status 2,
    // position 1 is box 11 with 'Hall' and 7. Box 12 is listed nowhere, as its project 99 has no
    // row.
    expect(await readListedProjects(store)).toEqual([
      {
        id: 1,
        name: 'Flat',
        type: 1,
        boxIds: [10, 11],
        boxRooms: ['', 'Hall'],
        boxStatuses: [2, 7],
      },
    ]);
    // The item and photo ids were not given in the inserts; they are 1 and 2 because the tables
    // were empty and SQLite numbers rows in insertion order.
    expect(await readBox(store, 1, 10)).toEqual({
      box: { id: 10, projectId: 1, room: '', status: 2 },
      items: [
        { id: 1, boxId: 10, name: '' },
        { id: 2, boxId: 10, name: 'Lamp' },
      ],
      photos: [{ id: 1, boxId: 10, caption: '', photo: 'data:x' }],
    });
    // The items of a box that is gone are left out: their hit could never be opened.
    const [boxRooms, itemNames] = (await readNamePages(store)).map((page) => page.entries());
    // Box names come on the first page and item names on the second. Box 12 is still found by its
    // name although it belongs to no project.
    expect(boxRooms).toEqual({ names: ['', 'Hall', 'Orphan'], boxIds: [10, 11, 12] });
    expect(itemNames).toEqual({ names: ['', 'Lamp'], boxIds: [10, 10] });
    expect((await listRooms(store)).map((room) => room.name)).toEqual(['']);
    // Reading repairs nothing in the file.
    expect(kit.raw().prepare('SELECT name FROM boxes WHERE id = 10').pluck().get()).toBeNull();
  });
});

describe('the store operations give what they changed', () => {
  it('counts the rows each write changed, and 0 where there was nothing to change', async () => {
    const kit = await openedStore();
    const { store } = kit;
    const project = await addProject(store, 'Flat', 1);
    expect(project).toBe(1);
    expect(await renameProject(store, project, 'New flat')).toBe(1);
    expect(await renameProject(store, 99, 'Nothing')).toBe(0);
    expect(await readProject(store, project)).toMatchObject({ name: 'New flat' });

    // One photo and two items make the count of the next change add up: 1 box row updated, 2 items
    // deleted, 1 item inserted and 1 photo deleted give 5.
    const box = await addBox(store, project, {
      room: 'Hall',
      photos: [{ data: 'data:a', caption: '' }],
      items: ['Lamp', 'Rug'],
    });
    // The room, both items replaced by one, and the photo removed.
    expect(await changeBox(store, box, { room: 'Attic', photos: [], items: ['Lamp'] })).toBe(5);
    // The box, no photo and its one item.
    expect(await removeBox(store, box)).toBe(2);
    expect(await removeBox(store, box)).toBe(0);

    await addBox(store, project, { room: 'Loft', photos: [], items: ['Skis'] });
    // The project, no photo, one item and one box.
    expect(await removeProject(store, project)).toBe(3);

    // The first call gives 1 although a box was put in 'Hall' earlier, so adding a box does not
    // itself add to the rooms table.
    expect(await keepRoom(store, 'Hall')).toBe(1);
    expect(await keepRoom(store, 'Hall')).toBe(0);
    // Unlike keepRoom, addRoom accepts a repeated name, so two 'Hall' rows exist here. Removal
    // goes by id and takes only the second, which is why one 'Hall' is left at the end.
    const room = await addRoom(store, 'Hall');
    expect(await removeRoom(store, room)).toBe(1);
    expect(await removeRoom(store, room)).toBe(0);
    expect((await listRooms(store)).map((r) => r.name)).toEqual(['Hall']);
  });
});

describe('the search names of a long inventory', () => {
  it('are read a page per transaction, in order, with other reads answered in between', async () => {
    const kit = await openedStore();
    const raw = kit.raw();
    raw.prepare("INSERT INTO Moving (id, name, type) VALUES (1, 'Flat', 1)").run();
    raw
      .prepare("INSERT INTO boxes (id, parentId, name, size) VALUES (7, 1, 'Attic', 'extraLarge')")
      .run();
    const item = raw.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (7, ?)');
    // Three more than a page, so that the items need one full page and one short one.
    const count = namePageSize + 3;
    raw.transaction(() => {
      for (let i = 0; i < count; i++) item.run(`Thing ${i}`);
    })();

    const answered: string[] = [];
    // Neither read is awaited when it starts; the array then shows which finished first.
    const names = readNamePages(kit.store).then((pages) => {
      answered.push('names');
      return pages;
    });
    // Asked for after the names began: answered before their last page, not after them all.
    const listing = readListedProjects(kit.store).then(() => answered.push('listing'));
    const pages = await names;
    await listing;
    expect(answered).toEqual(['listing', 'names']);

    const entries = pages.map((page) => page.entries());
    // The single box name has a page to itself, and the items fill the two after it.
    expect(entries.map((page) => page.names.length)).toEqual([1, namePageSize, 3]);
    const itemNames = entries.slice(1).flatMap((page) => page.names);
    // Comparing the joined pages with the whole sequence catches an item skipped or repeated where
    // two pages meet.
    expect(itemNames).toEqual(Array.from({ length: count }, (_, i) => `Thing ${i}`));
  });
});

describe('a page of search names', () => {
  it('comes in id order even when SQLite hands its rows over in another', async () => {
    const kit = await openedStore();
    const raw = kit.raw();
    raw.exec(`INSERT INTO boxes (id, parentId, name, size) VALUES
      (1, 1, 'Attic', 'S'), (2, 1, 'Hall', 'S'), (3, 1, 'Cellar', 'S')`);
    // The page's three arrays as the app's read makes them, but from rows taken backwards.
    const row = raw
      .prepare(
        `SELECT json_group_array(id) AS ids, json_group_array(name) AS names,
          json_group_array(id) AS boxIds FROM (SELECT id, name FROM boxes ORDER BY id DESC)`,
      )
      .get() as Row;
    // The arrays arrive as ids 3, 2, 1 with 'Cellar', 'Hall', 'Attic'. namePage must reorder names
    // and box ids together, or a name would lead to the wrong box.
    expect(namePage(row).entries()).toEqual({
      names: ['Attic', 'Hall', 'Cellar'],
      boxIds: [1, 2, 3],
    });
  });
});

describe("the removal screen's box summaries", () => {
  it('are read a page of boxes per transaction, in number order, with other reads in between', async () => {
    const kit = await openedStore();
    const raw = kit.raw();
    raw.prepare("INSERT INTO Moving (id, name, type) VALUES (1, 'Flat', 1)").run();
    const box = raw.prepare(
      "INSERT INTO boxes (id, parentId, name, size) VALUES (?, 1, 'Attic', 'extraLarge')",
    );
    const item = raw.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    const count = summaryPageSize + 3;
    raw.transaction(() => {
      // Items written out of box order: the first item is the first written, not the lowest box.
      for (let id = count; id >= 1; id--) {
        box.run(id);
        item.run(id, `First of ${id}`);
        // Even-numbered boxes get a second item, written after the first. The summary takes the
        // item with the lowest id, so 'First of' must win while the count becomes 2.
        if (id % 2 === 0) item.run(id, `Second of ${id}`);
      }
      // A box without items has no summary.
      box.run(count + 1);
    })();

    const answered: string[] = [];
    // Calling the function at once sends the first page's query before the listing is asked for.
    // The generator asks for its second page only after the first has been consumed, which leaves
    // the gap that the listing fits into.
    const read = (async () => {
      const pages = [];
      for await (const page of readBoxSummaryPages(kit.store)) pages.push(page);
      answered.push('summaries');
      return pages;
    })();
    const listing = readListedProjects(kit.store).then(() => answered.push('listing'));
    const pages = await read;
    await listing;
    expect(answered).toEqual(['listing', 'summaries']);

    // The second page holds 3 boxes, fewer than summaryPageSize, which ends the generator without
    // another query. The box without items is not counted, because the summaries are grouped from
    // the item rows.
    expect(pages.map((page) => page.size)).toEqual([summaryPageSize, 3]);
    const all = new Map(pages.flatMap((page) => [...page]));
    expect([...all.keys()]).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    // The samples cover both sides of the page boundary. With a page size of 500, box 501 is odd
    // and has 1 item, and so has the last box, 503; the conditions keep the expectation right if
    // the page size turns odd.
    expect([1, 2, summaryPageSize + 1, count].map((id) => all.get(id))).toEqual([
      { firstItem: 'First of 1', items: 1 },
      { firstItem: 'First of 2', items: 2 },
      { firstItem: `First of ${summaryPageSize + 1}`, items: summaryPageSize % 2 ? 2 : 1 },
      { firstItem: `First of ${count}`, items: count % 2 ? 1 : 2 },
    ]);
  });
});
