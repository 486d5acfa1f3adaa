import { describe, expect, it, vi } from 'vitest';
import { seedInventory } from '../test-support/seed-inventory';
import { openDashboard, readyDatabase, dump } from './box-wizard/test-support/dashboard-kit';
import { CheckIn } from './move-day/check-in';
import { BoxStatusControl } from './move-day/box-status-control';
import { TruckLoading } from './move-day/truck-loading';
import { RemovalListing } from './removal/removal-listing';

type Dashboard = Awaited<ReturnType<typeof openDashboard>>;

/** A phone with one moving project: box 1 being packed (with an item), box 2 on its way. */
async function phone() {
  const db = await readyDatabase();
  seedInventory(db.raw(), {
    projects: [{ id: 1, name: 'Flat move' }],
    boxes: [
      { id: 1, parentId: 1, name: 'Kitchen', status: 0, items: ['Pans'] },
      { id: 2, parentId: 1, name: 'Hall', status: 1 },
    ],
  });
  return openDashboard(db);
}

/** The wizard with a room, two items and a photo typed in, ready to save. */
async function filledWizard(dashboard: Dashboard) {
  await dashboard.listing.addBox(1);
  const { form } = dashboard.wizard;
  form.room.value = 'Bathroom';
  form.addItem('Towels');
  form.addItem('Soap');
  dashboard.camera.answer({ ok: true, base64: 'A'.repeat(200_000) });
  await dashboard.wizard.takePhoto();
}

const wizardState = (dashboard: Dashboard) => ({
  view: dashboard.wizard.view.value,
  room: dashboard.wizard.form.room.value,
  items: dashboard.wizard.form.itemNames(),
  photos: dashboard.wizard.form.photos.value.length,
});

/** Each change, and `fail` called where the phone stops taking writes. */
const changes: [string, string, (dashboard: Dashboard, fail: () => void) => Promise<unknown>][] = [
  [
    'a box save',
    'The box could not be saved. What you entered is still here: try again.',
    async (dashboard, fail) => {
      await filledWizard(dashboard);
      fail();
      await dashboard.wizard.save();
    },
  ],
  [
    'a status change',
    'The box’s status could not be changed. Try again.',
    async ({ ctx }, fail) => {
      const control = new BoxStatusControl(ctx);
      // The detail view hands over the status it read with the box: box 1 is being packed.
      control.show(1, 0, undefined);
      fail();
      await control.choose(2);
    },
  ],
  [
    'a truck loading',
    'The boxes could not be marked as Moving. Try again.',
    async (dashboard, fail) => {
      const loading = new TruckLoading(dashboard.ctx).load(1);
      await vi.waitFor(() => expect(dashboard.dialogMessages()).toHaveLength(1));
      fail();
      dashboard.answerDialog(true);
      await loading;
    },
  ],
  [
    'a check-in',
    'The box could not be checked in. Try again.',
    async ({ ctx }, fail) => {
      const checkIn = new CheckIn(ctx);
      await checkIn.show(1, 'Flat move');
      fail();
      await checkIn.checkIn(2);
    },
  ],
  [
    'a removal',
    'Nothing was removed: the removal could not be saved. Try again.',
    ({ ctx }, fail) => {
      fail();
      return new RemovalListing(ctx).removeBox(1);
    },
  ],
];

describe('a change the person made that the phone could not save', () => {
  it.each(changes)('%s is told in words, SQLite’s own in the log only', async (_n, told, make) => {
    const dashboard = await phone();
    const before = dump(dashboard.db);
    // The file refuses every write, as a file that cannot be written does.
    await make(dashboard, () => void dashboard.db.raw().pragma('query_only = ON'));
    expect(dashboard.dialogMessages()).toEqual([told]);
    expect(dashboard.logged.some((line) => line.includes('readonly database'))).toBe(true);
    expect(dashboard.systemAlerts).toEqual([]);
    dashboard.db.raw().pragma('query_only = OFF');
    expect(dump(dashboard.db)).toEqual(before);
  });

  it('a box save on a full device says so and keeps the wizard’s work', async () => {
    const dashboard = await phone();
    await filledWizard(dashboard);
    const typed = wizardState(dashboard);
    const before = dump(dashboard.db);
    // A file that may grow no further: what a phone without free space gives SQLite.
    const pages = Number(dashboard.db.raw().pragma('page_count', { simple: true }));
    dashboard.db.raw().pragma(`max_page_count = ${pages}`);
    await dashboard.wizard.save();
    expect(dashboard.dialogMessages()).toEqual([
      'There is not enough space on this phone to save this box.',
    ]);
    expect(dashboard.logged.join('\n')).toMatch(/Transaction ERROR: .*full/);
    expect(wizardState(dashboard)).toEqual(typed);
    // The room is kept for the suggestions by a small write of its own beside the save.
    const { rooms: _rooms, ...inventory } = dump(dashboard.db);
    expect({ ...inventory, rooms: before.rooms }).toEqual(before);

    // Once there is room again, the same tap saves the same box.
    dashboard.answerDialog();
    dashboard.db.raw().pragma(`max_page_count = ${pages * 100}`);
    await dashboard.wizard.save();
    expect(dashboard.wizard.view.value).toBe('added');
    expect(
      dashboard.db.raw().prepare("SELECT COUNT(*) AS n FROM boxes WHERE name = 'Bathroom'").get(),
    ).toEqual({ n: 1 });
  });
});
