/*
 * Drives the removal screen against a small seeded inventory: what it lists, what it asks, what it
 * deletes, and how "No" and "Undo" leave the data. Most tests get their context, app and removal
 * page from one helper, act on the screen, and then close the page so that the database file can
 * be read directly. Screen and file are checked separately, because a correct listing does not
 * prove that items and photos went too. Each test opens its own browser context and closes it in a
 * finally block, so no data passes from one test to the next.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runOnDatabase } from './support/database-file';
import { BoxWizardPage } from './support/box-wizard-page';
import { RemovalPage } from './support/removal-page';
import { openWithInventory, SearchPage, type Inventory } from './support/search-page';
import { StowlyPage } from './support/stowly-page';
import { useAppSuite } from './support/app-suite';
import { axeInBothThemes } from './support/accessibility';
import { dumpFiveTables } from './support/household-page';

/**
 * The gap in the numbers matters: 7 is the highest, so removing it shows whether a number is given
 * twice. In total there are four items and three photos, and box 4 has no photo.
 */
const inventory: Inventory = {
  projects: [
    { id: 1, name: 'Flat move', type: 1 },
    { id: 2, name: 'Cellar', type: 2 },
  ],
  boxes: [
    { id: 3, parentId: 1, name: 'Kitchen', items: ['Plates', 'Cups'], photos: 1 },
    { id: 4, parentId: 1, name: 'Hall', items: ['Coats'] },
    { id: 7, parentId: 2, name: 'Store', items: ['Skis'], photos: 2 },
  ],
  rooms: ['Kitchen', 'Hall'],
};

const suite = useAppSuite();

/**
 * Hands back the context with the page objects; the caller has to close it.
 */
async function removalScreen(seed: Inventory = inventory) {
  const opened = await openWithInventory(suite.browser, suite.server.url, seed);
  const removal = new RemovalPage(opened.app);
  await removal.open();
  return { ...opened, removal };
}

/** The rows left in the app's database file, read once the app's page is closed. */
async function storedRows(context: BrowserContext, page: Page) {
  // The app page is unusable after this call. A test that wants to go on must open a new page in
  // the same context.
  await page.close();
  // Results arrive in the order of the queries, and ORDER BY makes each list stable enough for an
  // exact comparison.
  const [projects, boxes, items, photos, rooms] = await runOnDatabase(context, suite.server.url, [
    { sql: 'SELECT id FROM Moving ORDER BY id' },
    { sql: 'SELECT id FROM boxes ORDER BY id' },
    { sql: 'SELECT boxId, name FROM boxes_itemList ORDER BY id' },
    { sql: 'SELECT boxId FROM boxes_images ORDER BY id' },
    { sql: 'SELECT name FROM rooms ORDER BY id' },
  ]);
  // Reduces each row to its first column, so { id: 3 } becomes 3. A missing result stays undefined
  // and fails the comparison.
  const column = (rows: { rows: Record<string, unknown>[] } | undefined) =>
    rows?.rows.map((row) => Object.values(row)[0]);
  return {
    projects: column(projects),
    boxes: column(boxes),
    items: items?.rows,
    photos: column(photos),
    rooms: column(rooms),
  };
}

describe('the removal screen', () => {
  it('shows every project with its rings and nothing to add, toggle or open', async () => {
    const { context, app, removal } = await removalScreen();
    try {
      expect(await app.header().textContent()).toBe('Remove Projects & Boxes');
      expect(await removal.listing()).toEqual({ 'Flat move': [3, 4], Cellar: [7] });
      const screen = removal.screen;
      // The pattern is not anchored, so it also catches longer names such as "Add box".
      expect(await screen.getByRole('button', { name: /Add|Collapse|Show boxes/ }).count()).toBe(0);
      // Beside each number, what the box holds: its room and its first contents.
      expect(await screen.locator('.removal-box-line').allTextContents()).toEqual([
        'Kitchen · Plates',
        'Hall · Coats',
        'Store · Skis',
      ]);
      expect(
        await app.page.locator('.top-bar').getByRole('button', { name: 'Search' }).count(),
      ).toBe(0);
      // Neither a ring nor a project name opens anything.
      await removal.box(3).locator('.progress-ring').click();
      await removal.card('Flat move').locator('.project-name').click();
      expect(await app.dialog().count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('removes a box after "Yes": its items are not found and its number is not given again', async () => {
    const { context, app, removal } = await removalScreen();
    try {
      // removeBox answers the dialog and returns the question it asked. The wording follows the
      // count: "1 item" here, "2 items" for box 3 below.
      expect(await removal.removeBox(7)).toBe('Remove Box 7 (Store, 1 item)?');
      // The last box of a project goes; its card stays.
      expect(await removal.listing()).toEqual({ 'Flat move': [3, 4], Cellar: [] });
      expect(await removal.removeBox(3)).toBe('Remove Box 3 (Kitchen, 2 items)?');
      expect(await removal.listing()).toEqual({ 'Flat move': [4], Cellar: [] });

      // Rooms stay, whatever goes.
      expect(await storedRows(context, app.page)).toEqual({
        projects: [1, 2],
        boxes: [4],
        items: [{ boxId: 4, name: 'Coats' }],
        photos: [],
        rooms: ['Kitchen', 'Hall'],
      });

      // storedRows closed the earlier page, so the app starts afresh here and builds its search
      // from the file.
      const again = await StowlyPage.open(context, suite.server.url);
      await again.waitForScreen('dashboard');
      const search = new SearchPage(again);
      // "kitchen" is the telling one: the room name is still in the rooms table, yet it must give
      // no hit once its box is gone.
      for (const text of ['plates', 'skis', 'kitchen']) {
        await search.search(text);
        await search.expectHits([]);
      }
      // A search that does find something shows that the empty results above are not due to a
      // search that finds nothing at all.
      await search.search('coats');
      await search.expectHits(['Coats (Box. 4)']);
      await search.toggle.click();

      // The highest number given so far was 7, removed since: the next box is 8.
      const wizard = new BoxWizardPage(again);
      // Counting on from the boxes left would give 5, since only box 4 remains. Getting 8 shows
      // that removed numbers stay used.
      expect(await wizard.addBox('Flat move', { room: 'Pantry', items: ['Jars'] })).toBe(8);
      await wizard.closeToDashboard();
      await search.search('jars');
      await search.expectHits(['Jars (Box. 8)']);
    } finally {
      await context.close();
    }
  });

  it('removes a project with everything in it, and the only one leaves "No Data Yet"', async () => {
    const { context, app, removal } = await removalScreen();
    try {
      expect(await removal.removeProject('Flat move')).toBe(
        'Remove the project "Flat move" and its 2 boxes?',
      );
      expect(await removal.listing()).toEqual({ Cellar: [7] });
      await removal.removeProject('Cellar');
      // Waiting for the text lets the screen redraw before the cards are counted.
      await removal.screen.getByText('No Data Yet', { exact: true }).waitFor();
      expect(await removal.cardNames()).toEqual([]);
      expect(await storedRows(context, app.page)).toEqual({
        projects: [],
        boxes: [],
        items: [],
        photos: [],
        rooms: ['Kitchen', 'Hall'],
      });
    } finally {
      await context.close();
    }
  });

  it('shows each box\'s room and first contents, and "Undo" brings back exactly what went', async () => {
    // The shared helper is not used, because the tables must be dumped before the removal screen
    // is opened, and for that the first page has to be closed.
    const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
    const { context } = opened;
    try {
      await opened.app.page.close();
      const before = await dumpFiveTables(context, suite.server.url);
      const app = await StowlyPage.open(context, suite.server.url);
      await app.waitForScreen('dashboard');
      const removal = new RemovalPage(app);
      await removal.open();
      expect(await removal.box(3).locator('.removal-box-line').textContent()).toBe(
        'Kitchen · Plates',
      );
      // Run here without the undo bar and again below while the bar is showing, as the bar adds
      // text and a button of its own.
      expect(await axeInBothThemes(app.page)).toEqual([]);
      const undo = app.page.locator('.undo-bar');
      await removal.removeBox(3);
      expect(await undo.locator('span').textContent()).toBe('Box 3 removed.');
      expect(await axeInBothThemes(app.page)).toEqual([]);
      await undo.getByRole('button', { name: 'Undo' }).click();
      // The box has to be back before the project is removed, or the question would not speak of 2
      // boxes.
      await removal.box(3).waitFor();
      expect(await removal.removeProject('Flat move')).toBe(
        'Remove the project "Flat move" and its 2 boxes?',
      );
      expect(await undo.locator('span').textContent()).toBe('Project "Flat move" removed.');
      await undo.getByRole('button', { name: 'Undo' }).click();
      await removal.card('Flat move').waitFor();
      expect(await removal.listing()).toEqual({ 'Flat move': [3, 4], Cellar: [7] });
      await app.page.close();
      // The listing holds just project names and box numbers. Comparing the dumps from before and
      // after also covers stored data that the listing cannot show.
      expect(await dumpFiveTables(context, suite.server.url)).toEqual(before);
    } finally {
      await context.close();
    }
  });

  it('removes nothing on "No", or when the dialog is closed by a tap outside', async () => {
    const { context, app, removal } = await removalScreen();
    try {
      await removal.removeProject('Cellar', 'No');
      await removal.removeBox(3, 'No');
      // Pressed by hand, because removeProject would also answer the dialog, and here it has to
      // stay open for the tap outside.
      await removal
        .card('Flat move')
        .getByRole('button', { name: 'Remove project Flat move' })
        .click();
      await removal.confirmDialog.waitFor();
      // A point near the left edge of the page, clear of the dialog.
      await app.page.mouse.click(5, 830);
      await removal.confirmDialog.waitFor({ state: 'hidden' });
      expect(await app.overlay.isVisible()).toBe(false);
      expect(await removal.listing()).toEqual({ 'Flat move': [3, 4], Cellar: [7] });
      const rows = await storedRows(context, app.page);
      // Nothing may be missing: the four items are 2 + 1 + 1 and the three photos are 1 for box 3
      // and 2 for box 7.
      expect(rows.boxes).toEqual([3, 4, 7]);
      expect(rows.items).toHaveLength(4);
      expect(rows.photos).toHaveLength(3);
    } finally {
      await context.close();
    }
  });

  it('has no serious accessibility faults, nor has its confirm dialog', async () => {
    const { context, app, removal } = await removalScreen();
    try {
      // Turns each serious or critical violation into a line of text, so that a failed comparison
      // prints the rule, the elements and the reason. The impact can be null, which the empty
      // string turns into no match.
      const seriousOf = async () => {
        const result = await new AxeBuilder({ page: app.page }).analyze();
        return result.violations
          .filter((v) => ['serious', 'critical'].includes(v.impact ?? ''))
          .map(
            (v) =>
              `${v.id}: ${v.help} ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.failureSummary).join('; ')}`,
          );
      };
      expect(await seriousOf()).toEqual([]);
      await removal.box(4).getByRole('button', { name: 'Remove' }).click();
      await removal.confirmDialog.waitFor();
      // The second run takes place with the dialog open, so its contents are checked too.
      expect(await seriousOf()).toEqual([]);
      await removal.answer('No');
    } finally {
      await context.close();
    }
  });
});
