/*
 * Plays a moving day in a real browser: statuses set box by box, a whole project loaded on the
 * truck, then boxes checked in at the other end. Each test opens its own context on the same
 * starting inventory through `openMoveDay` and closes it in `finally`, while the browser and the
 * server come from the shared suite. Expected texts follow from the inventory and from the steps
 * before them, so the steps within a test depend on their order. The first test ends by reading
 * the stored rows, the others judge by the screen alone.
 */
import { describe, expect, it } from 'vitest';
import { runOnDatabase } from './support/database-file';
import { MoveDayPage, violationsIn } from './support/move-day-page';
import { openWithInventory, type Inventory } from './support/search-page';
import { useAppSuite } from './support/app-suite';

/**
 * Boxes without a status start as Packing, stored as 0. So "Flat move" has two boxes still packing
 * (5 and 12) and one already Moving (14), with two of the three sharing a room name. The counts
 * expected below rest on this mix.
 */
const inventory: Inventory = {
  projects: [
    { id: 1, name: 'Flat move', type: 1 },
    { id: 2, name: 'Cellar', type: 2 },
  ],
  boxes: [
    { id: 5, parentId: 1, name: 'Bedroom', items: ['Lamp'] },
    { id: 12, parentId: 1, name: 'Kitchen', items: ['Plates'] },
    { id: 14, parentId: 1, name: 'Kitchen', status: 1 },
    // From an older file: a code the app does not know, which it must keep.
    { id: 15, parentId: 2, name: 'Store', status: 7 },
  ],
};

const suite = useAppSuite();

/**
 * The caller owns the returned context and has to close it.
 */
async function openMoveDay() {
  const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
  return { ...opened, moveDay: new MoveDayPage(opened.app) };
}

describe('move day', () => {
  it('sets a status in the detail view, shows it on the ring and the count, and keeps it', async () => {
    const { context, app, moveDay } = await openMoveDay();
    try {
      expect(await moveDay.ringName(12)).toBe('Box 12, Kitchen, Packing');
      expect(await moveDay.ringName(15)).toBe('Box 15, Store, Unknown');
      expect(await moveDay.progress('Flat move').textContent()).toBe('0 of 3 moved');
      // A project of type 2 shows a plain box count, without a share of moved boxes.
      expect(await moveDay.progress('Cellar').textContent()).toBe('1 box');

      const detail = await moveDay.setStatus(12, 'Moved');
      expect(await detail.locator('.box-status-last').textContent()).toMatch(/^Moved · /);
      expect(await detail.getByRole('button', { name: 'Moved' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(await violationsIn(app, '.modal.box-detail')).toEqual([]);
      // The emulated scheme stays on the page until it is set again, so the test goes back to
      // light after the dark scans.
      await app.page.emulateMedia({ colorScheme: 'dark' });
      expect(await violationsIn(app, '.modal.box-detail')).toEqual([]);
      expect(await violationsIn(app, '.status-chips')).toEqual([]);
      await app.page.emulateMedia({ colorScheme: 'light' });
      await moveDay.closeDetail();
      expect(await moveDay.ringName(12)).toBe('Box 12, Kitchen, Moved');
      expect(await moveDay.progress('Flat move').textContent()).toBe('1 of 3 moved');

      // The chips narrow the rings of every card, and "All" brings them back.
      await moveDay.chip('Moved').click();
      // The click can return before the rings are redrawn, so the list is polled. It is compared
      // whole: a ring left over from the other card would fail it.
      await expect.poll(() => moveDay.ringNames()).toEqual(['Box 12, Kitchen, Moved']);
      await moveDay.chip('Packing').click();
      // Only box 5 is left here: 12 is Moved by now, 14 is Moving, and the unknown code of 15 does
      // not count as Packing.
      await expect.poll(() => moveDay.ringNames()).toEqual(['Box 5, Bedroom, Packing']);
      await moveDay.chip('All').click();
      await expect.poll(() => moveDay.ringNames()).toHaveLength(4);

      // A reload drops whatever the page held in memory, so the status seen afterwards has to come
      // from storage.
      await app.page.reload();
      await app.waitForScreen('dashboard');
      expect(await moveDay.ringName(12)).toBe('Box 12, Kitchen, Moved');
      // The unknown code was shown, never rewritten.
      const unknown = await moveDay.openDetail(15);
      expect(await unknown.locator('.box-status-current').textContent()).toBe('Unknown');
      await moveDay.closeDetail();

      // An open page's worker holds the database files, so the page is closed before the rows are
      // read. The context stays open, since the files belong to it.
      await app.page.close();
      const [stored] = await runOnDatabase(context, suite.server.url, [
        { sql: 'SELECT id, status FROM boxes ORDER BY id' },
      ]);
      // Only box 12 differs from the start, 0 to 2. Box 15 still has its 7 although its detail
      // view was opened.
      expect(stored?.rows).toEqual([
        { id: 5, status: 0 },
        { id: 12, status: 2 },
        { id: 14, status: 1 },
        { id: 15, status: 7 },
      ]);
    } finally {
      await context.close();
    }
  });

  it('loads the truck and undoes it, then checks boxes in and keeps them over a reload', async () => {
    const { context, app, moveDay } = await openMoveDay();
    try {
      // Two, not three: box 14 is already Moving, so only 5 and 12 would change.
      expect(await moveDay.loadTruck('Flat move')).toBe('Mark 2 boxes as Moving?');
      await moveDay.undoBar.waitFor();
      expect(await moveDay.ringName(5)).toBe('Box 5, Bedroom, Moving');
      expect(await moveDay.ringName(12)).toBe('Box 12, Kitchen, Moving');
      await moveDay.undoBar.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(() => moveDay.ringName(5)).toBe('Box 5, Bedroom, Packing');
      expect(await moveDay.ringName(12)).toBe('Box 12, Kitchen, Packing');
      // Box 14 was Moving before the truck was loaded. An undo that set the whole project back to
      // Packing would fail here.
      expect(await moveDay.ringName(14)).toBe('Box 14, Kitchen, Moving');

      let view = await moveDay.openCheckIn('Flat move');
      // Each entry reads as room, number of boxes still missing, then their ids.
      expect(await moveDay.missing(view)).toEqual(['Bedroom (1): 5', 'Kitchen (2): 12 14']);
      await view.getByRole('button', { name: /^Check in box 14/ }).click();
      // The message is awaited first because the lists after it are read once, without polling.
      await view.getByRole('status').getByText('Box 14 checked in').waitFor();
      expect(await moveDay.missing(view)).toEqual(['Bedroom (1): 5', 'Kitchen (1): 12']);
      expect(await moveDay.checkedIn(view)).toEqual([
        expect.stringMatching(/^Box 14, Kitchen · Moved · /),
      ]);
      expect(await violationsIn(app, '.modal.check-in')).toEqual([]);
      await app.page.emulateMedia({ colorScheme: 'dark' });
      expect(await violationsIn(app, '.modal.check-in')).toEqual([]);
      await app.page.emulateMedia({ colorScheme: 'light' });

      await view.getByRole('button', { name: 'Undo check-in of box 14' }).click();
      await expect
        .poll(() => moveDay.missing(view))
        .toEqual(['Bedroom (1): 5', 'Kitchen (2): 12 14']);
      await view.getByRole('button', { name: /^Check in box 12/ }).click();
      // Reloading straight after the click could overtake the check-in, so the test waits until
      // the app reports it.
      await view.getByRole('status').getByText('Box 12 checked in').waitFor();

      // Losing the page keeps every check-in made so far.
      await app.page.reload();
      await app.waitForScreen('dashboard');
      view = await moveDay.openCheckIn('Flat move');
      // Box 14 is missing again and box 12 is not, so the undo outlived the reload as well as the
      // check-in.
      expect(await moveDay.missing(view)).toEqual(['Bedroom (1): 5', 'Kitchen (1): 14']);
      // The pattern has no end, so an inventory with a box 50 in this project would make it match
      // two buttons.
      await view.getByRole('button', { name: /^Check in box 5/ }).click();
      await view.getByRole('button', { name: /^Check in box 14/ }).click();
      await view.getByText('All 3 boxes are here.').waitFor();
      await view.getByRole('button', { name: 'Close', exact: true }).last().click();
      expect(await moveDay.progress('Flat move').textContent()).toBe('3 of 3 moved');
    } finally {
      await context.close();
    }
  });

  it('at 200 % zoom (or sideways) leaves the check-in list room: the first box shows whole', async () => {
    const { context, app, moveDay } = await openMoveDay();
    try {
      // A 360 x 740 phone at 200 % zoom has half its CSS pixels.
      await app.page.setViewportSize({ width: 180, height: 370 });
      const view = await moveDay.openCheckIn('Flat move');
      const first = view.getByRole('button', { name: /^Check in box 5/ });
      // Without scrolling, a tap on the first box reaches it, and its status fits inside it.
      const reached = await first.evaluate((button) => {
        const box = button.getBoundingClientRect();
        // This looks up what lies on top at the button's centre, and gives null when that point is
        // outside the viewport. A Playwright click could not show this, as it scrolls its target
        // into view first.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return {
          hit: hit !== null && button.contains(hit),
          overflows: button.scrollWidth > button.clientWidth,
        };
      });
      expect(reached).toEqual({ hit: true, overflows: false });
      await first.click();
      await view.getByRole('status').getByText('Box 5 checked in').waitFor();
    } finally {
      await context.close();
    }
  });
});
