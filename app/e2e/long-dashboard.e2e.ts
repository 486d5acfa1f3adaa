import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { importDatabase } from './support/database-file';
import { phoneContext } from './support/foundation-page';
import { LongDashboard, longInventoryFile } from './support/long-dashboard-page';
import { StowlyPage } from './support/stowly-page';
import { useAppSuite } from './support/app-suite';

// 2,000 boxes: 40 projects of 50, numbered in project order, so the last card holds 1951-2000.
const PROJECTS = 40;
const PER_PROJECT = 50;
const LAST_BOX = PROJECTS * PER_PROJECT;
const lastProject = `Project ${PROJECTS}`;

const suite = useAppSuite();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openLongDashboard() {
  context = await phoneContext(suite.browser);
  await importDatabase(context, suite.server.url, longInventoryFile(PROJECTS, PER_PROJECT));
  const app = await StowlyPage.open(context, suite.server.url);
  await app.storeUserEmail('me@example.org');
  await app.waitForScreen('dashboard');
  await app.page
    .locator('.project-card')
    .nth(PROJECTS - 1)
    .waitFor({ state: 'attached' });
  return new LongDashboard(app);
}

describe('a dashboard of 2,000 boxes', () => {
  it('names every project in the accessibility tree, also those whose boxes are not built yet', async () => {
    const dashboard = await openLongDashboard();
    const names = Array.from({ length: PROJECTS }, (_, i) => `Project ${i + 1}`);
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
    expect(screens).toBeGreaterThan(5);
    await dashboard.ring(LAST_BOX).tap();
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

  it('lets a person reach the last card by keyboard, open its last box and toggle the card', async () => {
    const dashboard = await openLongDashboard();
    const { page } = dashboard;
    // To the end of the page, then back from the end through the add-project bar into the
    // last card.
    await page.keyboard.press('End');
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
    expect(
      await dashboard.app
        .card(`Project ${PROJECTS - 1}`)
        .locator('.box-area')
        .isVisible(),
    ).toBe(true);
  });
});
