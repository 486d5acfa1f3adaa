/*
 * Runs the wizard's room handling against a real SQLite database in memory: what typing suggests,
 * how rooms are added and removed, and what happens when the store refuses. Each case gets a fresh
 * database with one project and two rooms, then loads the dashboard and opens the wizard through
 * the listing. Results are read both from the wizard's signals and from the tables, so a change on
 * screen without its write, or the reverse, shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeDatabase } from '../../platform/database/node';
import { insert, openDashboard, readyDatabase, rows } from './test-support/dashboard-kit';

let db: NodeDatabase;

beforeEach(async () => {
  // Just the timeouts are faked, so promises and the database's work still proceed while a timeout
  // waits for the test to advance it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  db = await readyDatabase();
  insert(db, "INSERT INTO Moving (name, type) VALUES ('Flat move', 1)");
  // Creation times without the digits the cases below look for in ids.
  insert(db, "INSERT INTO rooms (name, createon) VALUES ('Kitchen', '1999-09-09 09:09:09')");
  // Inserted second, so its id is 2. Neither creation time holds a 2, which lets the case "2"
  // stand for a match by id, while "8" and "09:09" occur just in the times.
  insert(db, "INSERT INTO rooms (name, createon) VALUES ('Kids room', '1998-08-08 08:08:08')");
});

afterEach(() => {
  vi.useRealTimers();
});

async function openWizard() {
  const dashboard = await openDashboard(db);
  // Project 1 is the "Flat move" row inserted before each case.
  await dashboard.listing.addBox(1);
  return dashboard;
}

describe('room suggestions', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['kit', ['Kitchen']],
    ['KIT', ['Kitchen']],
    ['  kit  ', ['Kitchen']],
    ['!kit', ['Kids room']],
    ['!', []],
    ['2', ['Kids room']],
    ['1', ['Kitchen', 'Kids room']],
    ['8', ['Kids room']],
    ['09:09', ['Kitchen']],
    ['attic', []],
  ])('typing %j suggests %j', async (typed, names) => {
    const dashboard = await openWizard();
    dashboard.wizard.form.typeRoom(typed);
    expect(dashboard.wizard.suggestions.value.map((room) => room.name)).toEqual(names);
  });

  it('a tap on a suggestion fills the field and leaves the suggestions as typed', async () => {
    const { wizard } = await openWizard();
    wizard.form.typeRoom('k');
    // "k" matches both rooms. Had the pick counted as typing, the list would shrink to "Kids
    // room".
    wizard.pickRoom('Kids room');
    expect(wizard.form.room.value).toBe('Kids room');
    expect(wizard.suggestions.value.map((room) => room.name)).toEqual(['Kitchen', 'Kids room']);
  });

  it('the room list is read once, at device-ready', async () => {
    const dashboard = await openWizard();
    // Written after device-ready has passed, so a list read again on the second opening would
    // suggest it too.
    insert(db, "INSERT INTO rooms (name) VALUES ('Kitchenette')");
    await dashboard.listing.addBox(1);
    dashboard.wizard.form.typeRoom('kitchen');
    expect(dashboard.wizard.suggestions.value.map((room) => room.name)).toEqual(['Kitchen']);
  });
});

describe('adding and removing rooms', () => {
  it('adds the text as it stands, empty or repeated, and does not suggest it yet', async () => {
    const dashboard = await openWizard();
    const { wizard } = dashboard;
    for (const name of ['', 'Kitchen']) {
      wizard.form.typeRoom(name);
      // Settles only once its alert is dismissed: the store's answer is what is waited for.
      void wizard.addRoom();
      // Lets this insert finish before the next name is typed, which keeps the ids in the order of
      // the loop.
      await dashboard.ctx.store.whenIdle();
    }
    expect(dashboard.dialogMessages()).toEqual(['Room Added.', 'Room Added.']);
    expect(rows(db, 'SELECT name FROM rooms ORDER BY id').map((row) => row.name)).toEqual([
      'Kitchen',
      'Kids room',
      '',
      'Kitchen',
    ]);
    // The field now holds "Kitchen" and two rows bear that name, so ids are compared: the old row
    // is 1, the new one 4.
    expect(wizard.suggestions.value.map((room) => room.id)).toEqual([1]);
  });

  it('removes a room only after its own question; its boxes keep their name', async () => {
    insert(db, "INSERT INTO boxes (parentId, name, size) VALUES (1, 'Kitchen', 'x')");
    const dashboard = await openWizard();
    const { wizard } = dashboard;
    wizard.form.typeRoom('k');
    // Part of a name offers nothing to remove, even with two suggestions showing; the full name
    // "Kitchen" offers room 1.
    expect(wizard.removableRooms.value).toEqual([]);
    wizard.pickRoom('Kitchen');
    expect(wizard.removableRooms.value.map((room) => room.id)).toEqual([1]);
    const question = 'Remove the room "Kitchen" from the suggestions?';
    // Not awaited yet: the promise waits for the answer given below.
    const kept = wizard.removeRoom(1);
    expect(dashboard.dialogMessages()).toEqual([question]);
    dashboard.answerDialog(false);
    await kept;
    expect(rows(db, 'SELECT name FROM rooms')).toHaveLength(2);

    // Left unawaited because a yes leads to a further alert that nobody dismisses here; the idle
    // store is the signal instead.
    void wizard.removeRoom(1);
    dashboard.answerDialog(true);
    await dashboard.ctx.store.whenIdle();
    expect(dashboard.dialogMessages()).toEqual(['Room Removed.']);
    expect(wizard.suggestions.value.map((room) => room.name)).toEqual(['Kids room']);
    expect(rows(db, 'SELECT name FROM rooms')).toEqual([{ name: 'Kids room' }]);
    expect(rows(db, 'SELECT name FROM boxes')).toEqual([{ name: 'Kitchen' }]);
  });

  it('shows nothing and keeps the suggestions when the store refuses', async () => {
    const dashboard = await openWizard();
    const { wizard } = dashboard;
    // The trigger aborts deletes from `rooms` while reads still work, so the wizard loads normally
    // and just the write fails.
    db.raw().exec(
      "CREATE TEMP TRIGGER no_rooms BEFORE DELETE ON rooms BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    db.raw().exec(
      "CREATE TEMP TRIGGER no_new BEFORE INSERT ON rooms BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    wizard.form.typeRoom('k');
    const removing = wizard.removeRoom(1);
    dashboard.answerDialog(true);
    // Both promises can be awaited here because a refused write shows no alert to dismiss.
    await Promise.all([removing, wizard.addRoom()]);
    expect(dashboard.dialogMessages()).toEqual([]);
    expect(wizard.suggestions.value.map((room) => room.name)).toEqual(['Kitchen', 'Kids room']);
  });

  it('a failing room bookkeeping does not stop the save', async () => {
    const dashboard = await openWizard();
    // Inserts into `rooms` fail but those into `boxes` do not, so the box must be written and the
    // view must still reach "added".
    db.raw().exec(
      "CREATE TEMP TRIGGER no_new BEFORE INSERT ON rooms BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    dashboard.wizard.form.typeRoom('Attic');
    await dashboard.wizard.save();
    expect(dashboard.wizard.view.value).toBe('added');
    expect(rows(db, 'SELECT name FROM boxes')).toEqual([{ name: 'Attic' }]);
  });
});
