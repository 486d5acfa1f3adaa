/*
 * Drives the box wizard through a whole dashboard over a SQLite database. A test opens the wizard
 * through the listing, works on it and its form, and then compares signals, log lines and stored
 * rows. The database is new for each test, while the dashboard is opened by the test itself, so
 * rows can be seeded before it and tables broken after it. The camera gives the answers a test
 * handed it beforehand, or keeps the wizard waiting until one is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeDatabase } from '../../platform/database/node';
import { cameraOptions } from './box-wizard';
import {
  dump,
  insert,
  openDashboard,
  readyDatabase,
  rows,
  type Dashboard,
} from './test-support/dashboard-kit';

let db: NodeDatabase;
/**
 * The ids of two projects that treat rooms differently: boxes added to `moving` take the room
 * typed, those added to `house` are fixed to "Store".
 */
let moving: number;
let house: number;

beforeEach(async () => {
  // Faking just these two keeps timeouts from firing on their own, while promises and so the
  // database work go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  db = await readyDatabase();
  moving = insert(db, "INSERT INTO Moving (name, type) VALUES ('Flat move', 1)");
  house = insert(db, "INSERT INTO Moving (name, type) VALUES ('Home', 2)");
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Goes through the listing as a tap on the dashboard does. The check inside ends a test at once
 * when the wizard did not open, before later steps fail for a less clear reason.
 */
async function openForAdd(dashboard: Dashboard, projectId: number) {
  await dashboard.listing.addBox(projectId);
  expect(dashboard.wizard.open.value).toBe(true);
}

async function openForEdit(dashboard: Dashboard, projectId: number, boxId: number) {
  await dashboard.listing.editBox(projectId, boxId);
  expect(dashboard.wizard.open.value).toBe(true);
}

async function takePhoto(dashboard: Dashboard, base64: string) {
  // The answer is handed over first, so it is already waiting when the wizard asks the camera.
  dashboard.camera.answer({ ok: true, base64 });
  await dashboard.wizard.takePhoto();
}

async function save(dashboard: Dashboard) {
  await dashboard.wizard.save();
}

/** A stored box of the house project with two items and two photos. */
function seedBox() {
  // Size, comment, status and location differ from what a new box gets ('extraLarge', '', 0 and
  // null), so an edit that overwrote them would be noticed.
  const box = insert(
    db,
    "INSERT INTO boxes (parentId, name, size, comment, status, location) VALUES (?, 'Store', 'small', 'fragile', 2, 'Hall')",
    house,
  );
  // In a new database the two items get ids 1 and 2, and so do the two photos. The edit tests
  // count on that to tell a row that was kept from one written again.
  insert(db, "INSERT INTO boxes_itemList (boxId, name) VALUES (?, 'Plates')", box);
  insert(db, "INSERT INTO boxes_itemList (boxId, name) VALUES (?, 'Cups')", box);
  insert(
    db,
    "INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, 'top', 'data:1')",
    box,
  );
  insert(
    db,
    "INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, 'side', 'data:2')",
    box,
  );
  return box;
}

/**
 * The row ids are included on purpose: equal names under other ids mean the rows were deleted and
 * inserted again.
 */
const contentsOf = (box: number) => ({
  items: rows(db, 'SELECT id, boxId, name FROM boxes_itemList WHERE boxId = ? ORDER BY id', box),
  photos: rows(
    db,
    'SELECT id, boxId, caption, imagesData FROM boxes_images WHERE boxId = ? ORDER BY id',
    box,
  ),
});

describe('adding a box', () => {
  it('writes the box, then its items and photos in row order, and shows its number', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    const { wizard } = dashboard;
    expect(wizard.title.value).toBe('Add New Box');
    expect(wizard.saveLabel.value).toBe('Add');
    expect(wizard.mode.value).toBe('add');
    expect(wizard.form.roomLocked.value).toBe(false);

    await takePhoto(dashboard, 'AAAA');
    await takePhoto(dashboard, 'BBBB');
    expect(dashboard.camera.requests).toEqual([cameraOptions, cameraOptions]);
    const [first, second] = wizard.form.photos.value;
    // The captions are set in the opposite order to the photos, so the stored order can only come
    // from the rows in the form.
    wizard.form.setCaption(second!.key, '<b>"side"</b> 📦');
    wizard.form.setCaption(first!.key, '');
    wizard.form.typeRoom('Kitchen');
    wizard.form.setItemName(wizard.form.items.value[0]!.key, "Mum's plates");
    // The form opens with one item row. These two make three: the first is named, the second stays
    // empty and the third gets 10,000 characters, which have to be stored uncut.
    wizard.addItem();
    wizard.addItem();
    wizard.form.setItemName(wizard.form.items.value[2]!.key, 'x'.repeat(10_000));
    await save(dashboard);

    const [box] = rows(db, 'SELECT * FROM boxes');
    expect(box).toMatchObject({
      parentId: moving,
      name: 'Kitchen',
      size: 'extraLarge',
      comment: '',
      status: 0,
      location: null,
    });
    // The empty second item is stored as '' because a named row follows it; only empty rows at the
    // end are dropped.
    expect(contentsOf(box!.id as number)).toEqual({
      items: [
        { id: 1, boxId: box!.id, name: "Mum's plates" },
        { id: 2, boxId: box!.id, name: '' },
        { id: 3, boxId: box!.id, name: 'x'.repeat(10_000) },
      ],
      photos: [
        { id: 1, boxId: box!.id, caption: '', imagesData: 'data:image/jpeg;base64,AAAA' },
        {
          id: 2,
          boxId: box!.id,
          caption: '<b>"side"</b> 📦',
          imagesData: 'data:image/jpeg;base64,BBBB',
        },
      ],
    });
    expect(wizard.view.value).toBe('added');
    expect(wizard.savedBoxId.value).toBe(box!.id);
    // Saving also adds the typed room to the list of rooms, which was empty before.
    expect(rows(db, 'SELECT name FROM rooms')).toEqual([{ name: 'Kitchen' }]);
    expect(dashboard.logged.filter((line) => line.startsWith('Transaction'))).toEqual([]);
  });

  it('with no photo and the item row left empty stores no item', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    dashboard.wizard.form.typeRoom('Kitchen');
    await save(dashboard);
    const [box] = rows(db, 'SELECT id, name FROM boxes');
    expect(box).toEqual({ id: 1, name: 'Kitchen' });
    // The one row the form opened with is still empty and nothing follows it, so it counts as an
    // empty row at the end.
    expect(contentsOf(1)).toEqual({ items: [], photos: [] });
  });

  it('fixes a house project to "Store" and adds the room "Store" only when missing', async () => {
    const dashboard = await openDashboard(db);
    // The first round finds no room "Store" and adds it, the second finds it there. The result is
    // two boxes but one room.
    for (let i = 0; i < 2; i++) {
      await openForAdd(dashboard, house);
      expect(dashboard.wizard.form.room.value).toBe('Store');
      expect(dashboard.wizard.form.roomLocked.value).toBe(true);
      await save(dashboard);
    }
    expect(rows(db, 'SELECT parentId, name FROM boxes')).toEqual([
      { parentId: house, name: 'Store' },
      { parentId: house, name: 'Store' },
    ]);
    expect(rows(db, 'SELECT name FROM rooms')).toEqual([{ name: 'Store' }]);
  });

  it('keeps rooms by their exact name: "kitchen" is a room of its own beside "Kitchen"', async () => {
    insert(db, "INSERT INTO rooms (name) VALUES ('Kitchen')");
    const dashboard = await openDashboard(db);
    // Only 'Kitchen' is listed at the start. 'kitchen' differs in case and ' Kitchen' in its
    // leading space, so each adds a room, while the second 'kitchen' finds the one added before.
    // Four boxes therefore give three rooms.
    for (const room of ['kitchen', 'Kitchen', 'kitchen', ' Kitchen']) {
      await openForAdd(dashboard, moving);
      dashboard.wizard.form.typeRoom(room);
      await save(dashboard);
    }
    expect(rows(db, 'SELECT name FROM rooms ORDER BY id')).toEqual([
      { name: 'Kitchen' },
      { name: 'kitchen' },
      { name: ' Kitchen' },
    ]);
    expect(rows(db, 'SELECT name FROM boxes ORDER BY id').map((row) => row.name)).toEqual([
      'kitchen',
      'Kitchen',
      'kitchen',
      ' Kitchen',
    ]);
  });

  it('saves once however often the button is tapped while the save is under way', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    dashboard.wizard.form.typeRoom('Hall');
    const first = dashboard.wizard.save();
    // The first save has not been awaited, so this call comes while it is still running.
    const second = dashboard.wizard.save();
    expect(dashboard.wizard.saving.value).toBe(true);
    await Promise.all([first, second]);
    // By now the success message stands in place of the form, and a further save must not write
    // the box again.
    await dashboard.wizard.save();
    expect(rows(db, 'SELECT COUNT(*) AS n FROM boxes')).toEqual([{ n: 1 }]);
    expect(dashboard.wizard.view.value).toBe('added');
  });

  it('gives a new box a number never given before, also after the highest was deleted', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    await save(dashboard);
    // The deleted box had number 1 and the table is empty, yet the next box gets 2. A label or
    // link that still carries the old number can thus not lead to a different box.
    db.raw().exec('DELETE FROM boxes');
    await openForAdd(dashboard, moving);
    await save(dashboard);
    expect(dashboard.wizard.savedBoxId.value).toBe(2);
  });
});

describe('a statement failing inside the save', () => {
  // SQLite itself refuses the write, as it would on a full disk.
  const failPhotos = () =>
    db
      .raw()
      .exec(
        "CREATE TEMP TRIGGER full BEFORE INSERT ON boxes_images BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );

  it('on add leaves the database exactly as it was, logs it, and keeps the form', async () => {
    // The room is listed already, so this save has no room to add and the two dumps can differ
    // only through the box itself.
    insert(db, "INSERT INTO rooms (name) VALUES ('Kitchen')");
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    await takePhoto(dashboard, 'AAAA');
    dashboard.wizard.form.typeRoom('Kitchen');
    const before = dump(db);
    failPhotos();
    await save(dashboard);

    // The box row has to go in before its photos, which need its id. Equal dumps therefore show
    // that this row was rolled back together with the refused photo.
    expect(dump(db)).toEqual(before);
    expect(dashboard.logged).toContain('Transaction ERROR: disk full');
    expect(dashboard.wizard.view.value).toBe('form');
    expect(dashboard.wizard.form.photos.value).toHaveLength(1);
    expect(dashboard.wizard.form.room.value).toBe('Kitchen');

    // Nothing was lost: once the disk has room again the same form saves. In the browser the
    // failed attempt handed the photo's bytes over to the worker; the photo is saved whole.
    for (const { utf8 } of dashboard.wizard.form.photos.value) {
      // Transferring a buffer detaches it from the array that used it, leaving that array with
      // length 0, just as posting it to a worker does.
      structuredClone(utf8, { transfer: utf8 ? [utf8.buffer as ArrayBuffer] : [] });
    }
    // Makes sure the bytes are really gone, so that the second save has to get the photo from
    // elsewhere in the form.
    expect(dashboard.wizard.form.photos.value[0]?.utf8?.byteLength).toBe(0);
    db.raw().exec('DROP TRIGGER full');
    await save(dashboard);
    expect(dashboard.wizard.view.value).toBe('added');
    expect(contentsOf(dashboard.wizard.savedBoxId.value).photos).toMatchObject([
      { caption: '', imagesData: 'data:image/jpeg;base64,AAAA' },
    ]);
  });

  it('on edit leaves the box with its name, items and photos', async () => {
    const box = seedBox();
    insert(db, "INSERT INTO rooms (name) VALUES ('Attic')");
    const dashboard = await openDashboard(db);
    await openForEdit(dashboard, house, box);
    // 'Attic' is a listed room, so the rename concerns the box alone.
    dashboard.wizard.form.typeRoom('Attic');
    dashboard.wizard.form.removeItem(dashboard.wizard.form.items.value[0]!.key);
    // The photos kept are left alone: a new one is what the failing statement writes.
    await takePhoto(dashboard, 'MORE');
    const before = dump(db);
    failPhotos();
    await save(dashboard);

    // The new name and the removed item belong to the same save as the refused photo, so equal
    // dumps show that they were undone with it.
    expect(dump(db)).toEqual(before);
    expect(dashboard.logged).toContain('Transaction ERROR: disk full');
    expect(dashboard.wizard.view.value).toBe('form');
  });
});

describe('editing a box', () => {
  it('shows a picture that came from another phone during the edit, keeping what was typed', async () => {
    const box = seedBox();
    // Its second photo is still on its way: the row is there, its picture not yet.
    db.raw().exec(`UPDATE boxes_images SET imagesData = NULL WHERE boxId = ${box} AND id = 2`);
    const dashboard = await openDashboard(db);
    const { wizard } = dashboard;
    await openForEdit(dashboard, house, box);
    wizard.form.setCaption(wizard.form.photos.value[1]!.key, 'side, dented');
    // Nothing has arrived yet: the row is still NULL, and the form goes on showing it as empty
    // data.
    await wizard.fillArrivedPhotos();
    expect(wizard.form.photos.value[1]?.data).toBe('');

    db.raw().exec(`UPDATE boxes_images SET imagesData = 'data:arrived' WHERE id = 2`);
    // This pass finds the picture and fills it in by its row, leaving the caption typed in the
    // meantime.
    await wizard.fillArrivedPhotos();
    expect(wizard.form.photos.value.map(({ data, caption }) => [data, caption])).toEqual([
      ['data:1', 'top'],
      ['data:arrived', 'side, dented'],
    ]);
    // The picture's coming is not the person's work; the caption is.
    wizard.form.setCaption(wizard.form.photos.value[1]!.key, 'side');
    // With the caption back at the stored 'side', the arrived picture is the only difference from
    // the opening, and it must not lead to a question on leaving.
    expect(wizard.hasUnsavedWork()).toBe(false);
    wizard.form.setCaption(wizard.form.photos.value[1]!.key, 'side, dented');
    await save(dashboard);
    // Both photos keep their ids 1 and 2: a changed caption is written to the row that is there.
    expect(contentsOf(box).photos).toEqual([
      { id: 1, boxId: box, caption: 'top', imagesData: 'data:1' },
      { id: 2, boxId: box, caption: 'side, dented', imagesData: 'data:arrived' },
    ]);
  });

  it('loads the box, then replaces its name, items and photos in the order of the rows', async () => {
    const box = seedBox();
    const dashboard = await openDashboard(db);
    const { wizard } = dashboard;
    await openForEdit(dashboard, house, box);
    expect(wizard.mode.value).toBe('edit');
    expect(wizard.title.value).toBe(`Edit (Box.${box})`);
    expect(wizard.saveLabel.value).toBe('Update');
    // A house project's box can be moved to another room when edited.
    expect(wizard.form.room.value).toBe('Store');
    // The room is locked only while adding to a house project; an edit leaves it free.
    expect(wizard.form.roomLocked.value).toBe(false);
    expect(wizard.form.photos.value.map(({ data, caption }) => [data, caption])).toEqual([
      ['data:1', 'top'],
      ['data:2', 'side'],
    ]);
    expect(wizard.form.items.value.map((row) => row.name)).toEqual(['Plates', 'Cups']);
    expect(wizard.form.currentStep.value).toBe(1);

    wizard.form.removePhoto(wizard.form.photos.value[0]!.key);
    await takePhoto(dashboard, 'NEW');
    // 'Plates' stays at index 0. With 'Cups' gone, the added row takes index 1, and that is the
    // row named 'Bowls' below.
    wizard.form.removeItem(wizard.form.items.value[1]!.key);
    wizard.addItem();
    wizard.form.setItemName(wizard.form.items.value[1]!.key, 'Bowls');
    wizard.form.typeRoom('Garage');
    await save(dashboard);

    // Only the name has changed; the other columns still hold what was seeded, since the wizard
    // has no say over them.
    expect(rows(db, 'SELECT * FROM boxes')).toEqual([
      expect.objectContaining({
        id: box,
        parentId: house,
        name: 'Garage',
        size: 'small',
        comment: 'fragile',
        status: 2,
        location: 'Hall',
      }),
    ]);
    // Items are deleted and written again, so even 'Plates', which was not touched, moves from id
    // 1 to id 3. Photos are treated differently, and the one kept stays under id 2.
    expect(contentsOf(box)).toEqual({
      items: [
        { id: 3, boxId: box, name: 'Plates' },
        { id: 4, boxId: box, name: 'Bowls' },
      ],
      // The photo kept stays its row; the new one comes after it.
      photos: [
        { id: 2, boxId: box, caption: 'side', imagesData: 'data:2' },
        { id: 3, boxId: box, caption: '', imagesData: 'data:image/jpeg;base64,NEW' },
      ],
    });
    expect(wizard.view.value).toBe('updated');
    expect(wizard.savedBoxId.value).toBe(box);
  });

  it('with every row removed leaves the box empty, its name updated', async () => {
    const box = seedBox();
    const dashboard = await openDashboard(db);
    const { form } = dashboard.wizard;
    await openForEdit(dashboard, house, box);
    // The loop walks the array it read at the start, so a removal has to put a new array into the
    // signal. Removing in place would shift the second row to index 0 and the loop would miss it.
    for (const row of form.photos.value) form.removePhoto(row.key);
    for (const row of form.items.value) form.removeItem(row.key);
    // An empty room is accepted and stored as '', not refused and not replaced by the former name.
    form.typeRoom('');
    await save(dashboard);
    expect(rows(db, 'SELECT name FROM boxes')).toEqual([{ name: '' }]);
    expect(contentsOf(box)).toEqual({ items: [], photos: [] });
    expect(dashboard.wizard.view.value).toBe('updated');
  });

  it('of a box without items or photos opens with no rows and updates', async () => {
    const box = insert(
      db,
      "INSERT INTO boxes (parentId, name, size) VALUES (?, 'Loft', 'x')",
      moving,
    );
    const dashboard = await openDashboard(db);
    await openForEdit(dashboard, moving, box);
    // An edit shows exactly the stored rows; the empty row to start typing in comes only when
    // adding.
    expect(dashboard.wizard.form.items.value).toEqual([]);
    expect(dashboard.wizard.form.photos.value).toEqual([]);
    await save(dashboard);
    expect(dashboard.wizard.view.value).toBe('updated');
    expect(dashboard.wizard.savedBoxId.value).toBe(box);
  });

  it('closes the detail view at once; a failed read then opens neither dialog', async () => {
    const box = seedBox();
    const dashboard = await openDashboard(db);
    await dashboard.listing.openBox(house, box);
    expect(dashboard.detail.open.value).toBe(true);
    // The table goes after the detail view has read the box, so the read that fails is the one
    // made for the wizard.
    db.raw().exec('ALTER TABLE boxes_images RENAME TO gone');
    // Not awaited yet, so the next check sees the moment before the wizard's read has ended: the
    // detail view closes within the call itself.
    const editing = dashboard.detail.editAction.value!();
    expect(dashboard.detail.open.value).toBe(false);
    await editing;
    expect(dashboard.wizard.open.value).toBe(false);
    expect(dashboard.logged.filter((line) => line.startsWith('Transaction'))).toEqual([
      'Transaction ERROR: no such table: boxes_images',
    ]);
  });
});

describe('adding boxes quickly', () => {
  it('Enter in an item field opens the next row; empty rows at the end are no items', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    const { form } = dashboard.wizard;
    form.typeRoom('Kitchen');
    // Every round fills the last row and presses Enter, which adds another, also below an empty
    // one. The form ends with 'Plates', '', 'Cups' and an empty fourth row, and only the fourth is
    // dropped on saving.
    for (const name of ['Plates', '', 'Cups']) {
      const last = form.items.value.at(-1)!;
      form.setItemName(last.key, name);
      form.itemEnter(last.key);
      const focused = form.focusRequest.value;
      expect(focused?.target).toBe('item');
      // The focus is asked for by the row's key, which has to be that of the row just added.
      expect(focused?.itemKey).toBe(form.items.value.at(-1)!.key);
    }
    // Enter in a row above the last moves down without adding one.
    const rowsBefore = form.items.value.length;
    form.itemEnter(form.items.value[0]!.key);
    expect(form.items.value.length).toBe(rowsBefore);
    expect(form.focusRequest.value?.itemKey).toBe(form.items.value[1]!.key);
    await save(dashboard);
    expect(contentsOf(1).items.map((item) => item.name)).toEqual(['Plates', '', 'Cups']);
  });

  it("offers the project's last rooms, newest first, each once, at most 8", async () => {
    // Ten boxes from oldest to newest. Going backwards, the later 'Hall' is taken and the earlier
    // one skipped as a repeat, and the empty name is left out, which gives the eight rooms
    // expected below, from 'Office' to 'Attic'.
    const names = ['Hall', 'Attic', 'Bath', 'Hall', '', 'Den', 'Loft', 'Shed', 'Study', 'Office'];
    for (const name of names)
      insert(db, 'INSERT INTO boxes (parentId, name, size) VALUES (?, ?, ?)', moving, name, 'x');
    // The newest box of all, but in the other project, so its room must not be offered.
    insert(db, "INSERT INTO boxes (parentId, name, size) VALUES (?, 'Cellar', 'x')", house);
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    expect(dashboard.wizard.recentRooms.value).toEqual([
      'Office',
      'Study',
      'Shed',
      'Loft',
      'Den',
      'Hall',
      'Bath',
      'Attic',
    ]);
    dashboard.wizard.pickRoom('Den');
    expect(dashboard.wizard.form.room.value).toBe('Den');
  });

  it('"Add next box" starts again on the same project and room, and reads the new room', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    const { wizard } = dashboard;
    await takePhoto(dashboard, 'AAAA');
    wizard.form.typeRoom('Pantry');
    wizard.form.setItemName(wizard.form.items.value[0]!.key, 'Jars');
    await save(dashboard);
    await wizard.addNext();
    // The room carried over belongs to the new opening, so it is not unsaved work although nobody
    // typed it this time. `recent` was empty at the first opening and has 'Pantry' now because the
    // rooms were read again after the save.
    expect({
      open: wizard.open.value,
      view: wizard.view.value,
      project: wizard.projectId.value,
      room: wizard.form.room.value,
      photos: wizard.form.photos.value.length,
      items: wizard.form.items.value.map((row) => row.name),
      recent: wizard.recentRooms.value,
      unsaved: wizard.hasUnsavedWork(),
    }).toEqual({
      open: true,
      view: 'form',
      project: moving,
      room: 'Pantry',
      photos: 0,
      items: [''],
      recent: ['Pantry'],
      unsaved: false,
    });
    // Saved without touching the form: the second box takes the project and the room from the
    // first.
    await save(dashboard);
    expect(rows(db, 'SELECT id, parentId, name FROM boxes')).toEqual([
      { id: 1, parentId: moving, name: 'Pantry' },
      { id: 2, parentId: moving, name: 'Pantry' },
    ]);
    // The dashboard behind lacks these boxes: leaving by a tap outside draws it again.
    wizard.hide();
    expect(dashboard.opened.at(-1)).toBe('dashboard');
  });

  it('saves the marks chosen in the last step, and an edit opens with them', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    const { wizard } = dashboard;
    wizard.form.typeRoom('Kitchen');
    // 'openFirst' is chosen before 'fragile', yet the rows come out with 'fragile' first, so the
    // order does not depend on the taps. 'heavy' is tapped twice and ends up off.
    wizard.form.toggleMark('openFirst');
    wizard.form.toggleMark('fragile');
    wizard.form.toggleMark('heavy');
    wizard.form.toggleMark('heavy');
    expect(wizard.hasUnsavedWork()).toBe(true);
    await save(dashboard);
    const box = wizard.savedBoxId.value;
    expect(rows(db, 'SELECT mark FROM box_marks WHERE boxId = ? ORDER BY id', box)).toEqual([
      { mark: 'fragile' },
      { mark: 'openFirst' },
    ]);
    await openForEdit(dashboard, moving, box);
    expect(wizard.form.marks.value).toEqual(['fragile', 'openFirst']);
    // Taking a mark off in an edit has to delete its stored row, not merely add those still
    // chosen.
    wizard.form.toggleMark('fragile');
    await save(dashboard);
    expect(rows(db, 'SELECT mark FROM box_marks WHERE boxId = ?', box)).toEqual([
      { mark: 'openFirst' },
    ]);
  });

  it('"Choose photos" adds a row per picture and tells of one that failed', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    // One request brings three answers. The failure stands in the middle, to show that the picture
    // after it is still added.
    dashboard.camera.answer(
      { ok: true, base64: 'ONE' },
      { ok: false, message: 'The file is not a picture' },
      { ok: true, base64: 'TWO' },
    );
    await dashboard.wizard.choosePhotos();
    expect(dashboard.camera.requests).toEqual([cameraOptions]);
    expect(dashboard.wizard.form.photos.value.map((row) => row.data)).toEqual([
      'data:image/jpeg;base64,ONE',
      'data:image/jpeg;base64,TWO',
    ]);
    expect(dashboard.systemAlerts).toEqual(['Failed because: The file is not a picture']);
  });
});

describe('each opening starts afresh', () => {
  it('also after a tap outside hid the wizard part-way, or a success view', async () => {
    const box = seedBox();
    const other = insert(db, "INSERT INTO Moving (name, type) VALUES ('Second move', 1)");
    const dashboard = await openDashboard(db);
    const { wizard } = dashboard;

    // Leaves as much behind as it can: edit mode, a later step and a photo that was not saved.
    await openForEdit(dashboard, house, box);
    wizard.form.next();
    await takePhoto(dashboard, 'EXTRA');
    wizard.hide();
    expect(wizard.open.value).toBe(false);

    await openForAdd(dashboard, moving);
    wizard.form.typeRoom('Kitchen');
    // Moves on to a later step before saving, so the wizard is hidden with its success message up
    // and more than the first step enabled.
    wizard.form.next();
    wizard.form.next();
    await save(dashboard);
    expect(wizard.view.value).toBe('added');
    wizard.hide();

    await openForAdd(dashboard, other);
    // Everything the two earlier openings changed is compared at once, for a project that neither
    // of them used.
    expect({
      mode: wizard.mode.value,
      project: wizard.projectId.value,
      title: wizard.title.value,
      label: wizard.saveLabel.value,
      photos: wizard.form.photos.value,
      items: wizard.form.items.value.map((row) => row.name),
      room: wizard.form.room.value,
      step: wizard.form.currentStep.value,
      enabled: [...wizard.form.enabledSteps.value],
      view: wizard.view.value,
    }).toEqual({
      mode: 'add',
      project: other,
      title: 'Add New Box',
      label: 'Add',
      photos: [],
      items: [''],
      room: '',
      step: 1,
      enabled: [1],
      view: 'form',
    });
    // The stored parent shows that the new project is used for writing as well, not only shown.
    await save(dashboard);
    expect(rows(db, 'SELECT parentId FROM boxes WHERE id = ?', wizard.savedBoxId.value)).toEqual([
      { parentId: other },
    ]);

    await openForEdit(dashboard, house, box);
    // The photo 'EXTRA' from the hidden edit was never written, so the box opens with its two
    // stored ones.
    expect(wizard.form.photos.value.map((row) => row.data)).toEqual(['data:1', 'data:2']);
  });

  it('drops a picture that arrives after the wizard was opened again', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    // No answer has been handed to the camera, so this call stays pending until the release
    // further down.
    const late = dashboard.wizard.takePhoto();
    dashboard.wizard.hide();
    await openForAdd(dashboard, house);
    // The picture was asked for by the first opening, and by now the wizard is open for another
    // project.
    dashboard.camera.release({ ok: true, base64: 'LATE' });
    await late;
    expect(dashboard.wizard.form.photos.value).toEqual([]);
  });
});

describe('the camera', () => {
  it('failing shows "Failed because: " with its message and changes nothing', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    // A photo with a typed caption is there before the failure, so that losing or resetting either
    // would show.
    await takePhoto(dashboard, 'AAAA');
    dashboard.wizard.form.setCaption(dashboard.wizard.form.photos.value[0]!.key, 'typed');
    dashboard.camera.answer({ ok: false, message: 'No picture was taken' });
    await dashboard.wizard.takePhoto();
    expect(dashboard.systemAlerts).toEqual(['Failed because: No picture was taken']);
    expect(dashboard.wizard.form.photos.value.map((row) => row.caption)).toEqual(['typed']);
  });
});

describe('leaving', () => {
  it('through the close control shows the overlay and opens the dashboard again', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    // Hidden first, so that the overlay seen afterwards can only come from closing the wizard.
    dashboard.ctx.loader.hide();
    dashboard.wizard.close();
    expect(dashboard.ctx.loader.shown.value).toBe(true);
    expect(dashboard.wizard.open.value).toBe(false);
    expect(dashboard.opened).toEqual(['dashboard']);
  });

  it('a new dashboard load lists the saved box on its project', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    dashboard.wizard.form.typeRoom('Kitchen');
    await save(dashboard);
    dashboard.wizard.close();
    // A second dashboard over the same database stands for the next load, which knows of the box
    // only through its rows.
    const next = await openDashboard(db);
    // The listing is filled by reads that opening starts, so they have to finish before the
    // projects are looked at.
    await next.ctx.store.whenIdle();
    const project = next.listing.projects.value?.find((entry) => entry.id === moving);
    expect(project?.boxes.map((entry) => [entry.boxId, entry.room])).toEqual([[1, 'Kitchen']]);
  });
});

describe('leaving a wizard that holds work', () => {
  /** Answers the waiting "Discard this box?" question. */
  function answer(dashboard: Dashboard, discard: boolean) {
    const request = dashboard.ctx.dialogs.queue.value[0];
    // Stops the test when no question is waiting, and narrows the type, as the labels and the
    // answer are used below.
    if (request?.kind !== 'confirm') throw new Error('no question');
    expect(request.message).toBe('Discard this box?');
    expect(request.labels).toMatchObject({ yes: 'Discard', no: 'Keep editing' });
    request.answer(discard);
  }

  it('on a tap outside goes at once without work, and asks with it', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    await dashboard.wizard.dismiss();
    expect(dashboard.wizard.open.value).toBe(false);
    // No question was put: an untouched form closes without one.
    expect(dashboard.ctx.dialogs.queue.value).toEqual([]);

    await openForAdd(dashboard, moving);
    await takePhoto(dashboard, 'AAAA');
    // Kept as a promise, because it settles only after the question is answered; awaiting it here
    // would wait forever.
    let left = dashboard.wizard.dismiss();
    answer(dashboard, false);
    await left;
    expect(dashboard.wizard.open.value).toBe(true);
    expect(dashboard.wizard.form.photos.value).toHaveLength(1);

    // Keeping on editing used up the first question, so leaving again has to ask a new one.
    left = dashboard.wizard.dismiss();
    answer(dashboard, true);
    await left;
    expect(dashboard.wizard.open.value).toBe(false);
  });

  it('on Back stays while it asks, asks only once, and goes on "Discard"', async () => {
    const dashboard = await openDashboard(db);
    await openForAdd(dashboard, moving);
    expect(dashboard.wizard.back()).toBe('close');
    expect(dashboard.wizard.open.value).toBe(false);

    await openForAdd(dashboard, moving);
    // Set on the signal directly: a value that differs from the opening is enough to count as
    // work.
    dashboard.wizard.form.room.value = 'Hall';
    expect(dashboard.wizard.back()).toBe('stay');
    // The second Back comes while the question is still open, and must not put another one behind
    // it.
    expect(dashboard.wizard.back()).toBe('stay');
    expect(dashboard.ctx.dialogs.queue.value).toHaveLength(1);
    answer(dashboard, true);
    // `back` answers at once and gives no promise for the closing that follows, so the result is
    // polled for. `waitFor` moves the faked timers on by itself.
    await vi.waitFor(() => expect(dashboard.wizard.open.value).toBe(false));
  });

  it('a stored box opened and left as it was goes without asking', async () => {
    const box = seedBox();
    const dashboard = await openDashboard(db);
    await openForEdit(dashboard, house, box);
    // What the form took from the stored rows is also what it is compared with, so loading a box
    // is no change.
    expect(dashboard.wizard.hasUnsavedWork()).toBe(false);
    expect(dashboard.wizard.back()).toBe('close');
  });
});
