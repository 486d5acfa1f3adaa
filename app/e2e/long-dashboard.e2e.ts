/*
 * Fills the app with 2,000 boxes and checks that the dashboard and the removal screen stay usable
 * although far cards build their boxes late. The inventory is imported into the database before
 * the app opens, and each test then waits for the fortieth card to exist. Tests reach the last box
 * by wheel or keyboard and act on it, after confirming elsewhere that names are exposed without
 * the boxes being built. Removals are verified in the database too, after closing the app's page.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { importDatabase, runOnDatabase } from './support/database-file';
import { phoneContext } from './support/foundation-page';
import { LongDashboard, longInventoryFile } from './support/long-dashboard-page';
import { RemovalPage } from './support/removal-page';
import { StowlyPage } from './support/stowly-page';
import { useAppSuite } from './support/app-suite';

// 2,000 boxes: 40 projects of 50, numbered in project order, so the last card holds 1951-2000.
const PROJECTS = 40;
const PER_PROJECT = 50;
/**
 * Both the number of boxes and the highest box number, 40 * 50 = 2000, as they count from 1.
 */
const LAST_BOX = PROJECTS * PER_PROJECT;
const lastProject = `Project ${PROJECTS}`;

const suite = useAppSuite();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens a context does not leave the hook or
  // storedBoxes with the previous one.
  context = undefined;
});

async function openLongDashboard() {
  context = await phoneContext(suite.browser);
  await importDatabase(
    context,
    suite.server.url,
    longInventoryFile(PROJECTS, PER_PROJECT, { items: true }),
  );
  const app = await StowlyPage.open(context, suite.server.url);
  await app.storeUserEmail('me@example.org');
  await app.waitForScreen('dashboard');
  // Waits for "attached" and not visible, since the fortieth card (index 39) lies far below the
  // screen and its presence is all that is needed here.
  await app.page
    .locator('.project-card')
    .nth(PROJECTS - 1)
    .waitFor({ state: 'attached' });
  return new LongDashboard(app);
}

/** The same inventory on the removal screen; the long dashboard's helpers serve it too. */
async function openLongRemoval() {
  const long = await openLongDashboard();
  const removal = new RemovalPage(long.app);
  await removal.open();
  await removal.screen
    .locator('.removal-card')
    .nth(PROJECTS - 1)
    .waitFor({ state: 'attached' });
  return { app: long.app, removal, long };
}

/**
 * Reads the ids in ascending order from the database itself, not from the screen. The context must
 * still be open; both callers close just the app's page beforehand. No result gives an empty list.
 */
async function storedBoxes(): Promise<number[]> {
  const [boxes] = await runOnDatabase(context!, suite.server.url, [
    { sql: 'SELECT id FROM boxes ORDER BY id' },
  ]);
  return boxes?.rows.map((row) => Number(row.id)) ?? [];
}

describe('a dashboard of 2,000 boxes', () => {
  it('names every project in the accessibility tree, also those whose boxes are not built yet', async () => {
    const dashboard = await openLongDashboard();
    const names = Array.from({ length: PROJECTS }, (_, i) => `Project ${i + 1}`);
    // An exact list in page order. The buttons are matched with arrayContaining instead, because
    // the screen has others besides the renaming ones.
    expect(await dashboard.accessibleNames('article')).toEqual(names);
    expect(await dashboard.accessibleNames('button')).toEqual(
      expect.arrayContaining(names.map((name) => `Rename project ${name}`)),
    );
    // The far cards' boxes are really not built: the tree above did not come from them.
    expect(await dashboard.builtRings()).toBeLessThan(LAST_BOX / 2);
    expect(await dashboard.ring(LAST_BOX).count()).toBe(0);
  });

  it('lets a person scroll to the last card and tap its last box and its name', async () => {
    const dashboard = await openLongDashboard();
    const screens = await dashboard.wheelUntilVisible(dashboard.ring(LAST_BOX));
    // Proves that the box was reached by real scrolling and was not near the top to begin with.
    expect(screens).toBeGreaterThan(5);
    await dashboard.ring(LAST_BOX).tap();
    // Rooms carry their project's number, so this dialog is "Room 40 (Box. 2000)".
    const detail = dashboard.app.dialog(`Room ${PROJECTS} (Box. ${LAST_BOX})`);
    await detail.waitFor();
    expect(await detail.getByText(`Number : ${LAST_BOX}`).isVisible()).toBe(true);
    await detail.getByRole('button', { name: 'Close', exact: true }).last().tap();
    await detail.waitFor({ state: 'hidden' });

    await dashboard.app.card(lastProject).locator('.project-name-link').tap();
    expect(
      await dashboard.app.dialog('Edit Project Name').getByPlaceholder('Project name').inputValue(),
    ).toBe(lastProject);
  });

  // Moving back through the last card crosses its fifty rings, so that search is given 50 + 5 =
  // 55, a little more than the rings alone need.
  it('lets a person reach the last card by keyboard, open its last box and toggle the card', async () => {
    const dashboard = await openLongDashboard();
    const { page } = dashboard;
    // To the end of the page, then back from the end through the add-project bar into the
    // last card.
    await dashboard.endOfPage(dashboard.ring(LAST_BOX));
    await dashboard.pressUntilFocused(
      'Shift+Tab',
      new RegExp(`^Box ${LAST_BOX}, Room ${PROJECTS},`),
    );
    await page.keyboard.press('Enter');
    const detail = dashboard.app.dialog(`Room ${PROJECTS} (Box. ${LAST_BOX})`);
    await detail.waitFor();
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'hidden' });

    // Backwards through all of the last card's rings to its toggles, then collapse it.
    await dashboard.pressUntilFocused('Shift+Tab', 'Show boxes as list', PER_PROJECT + 5);
    await dashboard.pressUntilFocused('Shift+Tab', 'Collapse boxes');
    await page.keyboard.press('Enter');
    const card = dashboard.app.card(lastProject);
    await card.locator('.box-area').waitFor({ state: 'hidden' });
    // The neighbouring card must stay open: collapsing belongs to one card.
    expect(
      await dashboard.app
        .card(`Project ${PROJECTS - 1}`)
        .locator('.box-area')
        .isVisible(),
    ).toBe(true);
  });
});

describe('a removal screen of 2,000 boxes', () => {
  it('names every project and its bin to screen readers, also where the boxes are not built', async () => {
    const { removal, long } = await openLongRemoval();
    const names = Array.from({ length: PROJECTS }, (_, i) => `Project ${i + 1}`);
    expect(await long.accessibleNames('article')).toEqual(names);
    expect(await long.accessibleNames('button')).toEqual(
      expect.arrayContaining(names.map((name) => `Remove project ${name}`)),
    );
    // The far boxes are really not built: the names above did not come from them.
    expect(await removal.screen.locator('.box-entry').count()).toBeLessThan(LAST_BOX / 2);
    expect(await removal.box(LAST_BOX).count()).toBe(0);
  });

  it('lets a person scroll to the last card and remove its last box, and only that box', async () => {
    const { app, removal, long } = await openLongRemoval();
    await long.wheelUntilVisible(removal.box(LAST_BOX));
    // Its line is read in parts too, and there once the box is.
    expect(await removal.box(LAST_BOX).locator('.removal-box-line').textContent()).toBe(
      `Room ${PROJECTS} · Thing ${LAST_BOX}`,
    );
    // removeBox hands back the question that was asked, which must name the box, its room and a
    // singular "1 item".
    expect(await removal.removeBox(LAST_BOX)).toBe(
      `Remove Box ${LAST_BOX} (Room ${PROJECTS}, 1 item)?`,
    );
    expect(await removal.box(LAST_BOX - 1).isVisible()).toBe(true);
    await app.page.close();
    const boxes = await storedBoxes();
    // Length and last id together show that just box 2000 went: 1,999 different ids starting at 1
    // and ending at 1999 leave no gap.
    expect(boxes).toHaveLength(LAST_BOX - 1);
    expect(boxes.at(-1)).toBe(LAST_BOX - 1);
  });

  it('lets a person reach the last card by keyboard and remove it from there', async () => {
    const { app, removal, long } = await openLongRemoval();
    const { page } = app;
    // From the end of the page back into the last card, which was never built.
    await long.endOfPage(removal.box(LAST_BOX));
    await long.pressUntilFocused('Shift+Tab', `Remove box ${LAST_BOX}`);
    await page.keyboard.press('Enter');
    // Declining keeps box 2000, which is why the project's question further down still counts 50
    // boxes.
    await removal.answer('No');
    // Backwards through all of its boxes to its bin.
    await long.pressUntilFocused('Shift+Tab', `Remove project ${lastProject}`, PER_PROJECT + 5);
    await page.keyboard.press('Enter');
    expect(await removal.answer('Yes')).toBe(
      `Remove the project "${lastProject}" and its ${PER_PROJECT} boxes?`,
    );
    // Waits for the card to leave the page before the remaining names are counted.
    await removal.card(lastProject).waitFor({ state: 'detached' });
    expect(await removal.cardNames()).toHaveLength(PROJECTS - 1);
    await page.close();
    // With project 40 gone the highest id is 2000 - 50 = 1950, the last box of project 39.
    expect((await storedBoxes()).at(-1)).toBe(LAST_BOX - PER_PROJECT);
  });
});
