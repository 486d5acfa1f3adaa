/*
 * Exercises the dashboard search from the typed text to the hits and the box they open. One small
 * inventory serves several tests and is chosen so that its names, numbers and special characters
 * overlap in useful ways; the tests on long lists and on typing slips bring their own data. Hits
 * are compared as a list of texts, so their order and repetition count as well. One test holds
 * back the database to see what happens to text typed before there is anything to search.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { openWithInventory, SearchPage, type Inventory } from './support/search-page';
import { useAppSuite } from './support/app-suite';
import { slipBoxes, slips } from '../src/inventory/search/test-support/slips';

/**
 * "Kitchen" is both a room and an item of box 12, and the digit 5 occurs in two box numbers, so
 * single searches give several hits. The items of box 15 hold markup and pattern characters.
 */
const inventory: Inventory = {
  projects: [
    { id: 1, name: 'Flat move', type: 1 },
    { id: 2, name: 'Cellar', type: 2 },
  ],
  boxes: [
    { id: 5, parentId: 1, name: 'Bedroom', items: ['Lamp'] },
    { id: 12, parentId: 1, name: 'Kitchen', items: ['Plates', 'Kitchen'], photos: 1 },
    { id: 15, parentId: 2, name: 'Store', items: ['<b>Skis</b>', 'a.*[( 100%_'] },
  ],
};

const suite = useAppSuite();

/**
 * The caller receives the context along with the page objects and has to close it.
 */
async function dashboard() {
  const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
  return { ...opened, search: new SearchPage(opened.app) };
}

describe('searching the dashboard', () => {
  it('finds boxes by room, item and number, and opens a hit with "Edit"', async () => {
    const { context, app, search } = await dashboard();
    try {
      await search.search('kit');
      // The same text twice is intended: one hit is the room, the other the item of that name.
      await search.expectHits(['Kitchen (Box. 12)', 'Kitchen (Box. 12)']);
      await search.search('pla');
      await search.expectHits(['Plates (Box. 12)']);
      // The spaces around the number are ignored. "5" is matched as a part of the number, so boxes
      // 5 and 15 both appear, and the hits list the rooms first and then the items.
      await search.search(' 5 ');
      await search.expectHits([
        'Bedroom (Box. 5)',
        'Store (Box. 15)',
        'Lamp (Box. 5)',
        '<b>Skis</b> (Box. 15)',
        'a.*[( 100%_ (Box. 15)',
      ]);
      await search.search('12');
      await search.expectHits(['Kitchen (Box. 12)', 'Plates (Box. 12)', 'Kitchen (Box. 12)']);

      await search.tapHit('Plates (Box. 12)');
      // A hit on an item opens the box that holds it, titled with the room and not with the item.
      const detail = app.dialog('Kitchen (Box. 12)');
      await detail.waitFor();
      expect(await detail.getByText('1 : Plates').isVisible()).toBe(true);
      expect(await search.isOpen()).toBe(false);
      await detail.getByRole('button', { name: 'Close', exact: true }).last().click();
      await detail.waitFor({ state: 'hidden' });

      await search.open();
      // The search text outlives the closing of the panel, and its hits are shown again without
      // typing.
      expect(await search.field.inputValue()).toBe('12');
      await search.expectHits(['Kitchen (Box. 12)', 'Plates (Box. 12)', 'Kitchen (Box. 12)']);
      // "Edit" from a hit, as from a ring: the wizard opens on that box.
      await search.tapHit('Plates (Box. 12)');
      // The locator from above works again, because it is looked up anew at each use.
      await detail.getByRole('button', { name: 'Edit', exact: true }).click();
      await app.page.getByRole('heading', { name: 'Edit (Box.12)' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('matches markup, pattern and wildcard characters as plain text and shows them as text', async () => {
    const { context, app, search } = await dashboard();
    try {
      await search.search('<b>');
      await search.expectHits(['<b>Skis</b> (Box. 15)']);
      // Had the name been inserted as markup, there would be a b element in the panel.
      expect(await app.page.locator('#search-panel b').count()).toBe(0);
      // As a regular expression the first text would be invalid, and in an SQL LIKE the other two
      // would match far more than one item. One hit for each shows that they are taken literally.
      for (const text of ['.*[(', '%', '_']) {
        await search.search(text);
        await search.expectHits(['a.*[( 100%_ (Box. 15)']);
      }
      // A very long text has to end in no hits, and the check at the end of the test makes sure
      // that it raised no alert.
      await search.search('x'.repeat(10_000));
      await search.expectHits([]);
      await search.search('!');
      await search.expectHits([]);
      expect(app.alerts).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('finds what was typed before the search list was read, once it is', async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    // Leaving the dashboard first means that it has to read its data again on return, which the
    // held requests then prevent.
    await app.goTo('Settings');
    await app.waitForScreen('settings');
    // The database worker holds back every request from now on, so nothing can be read
    // when the dashboard opens again.
    const release = await app.holdDatabaseRequests();
    await app.goTo('Home');
    await app.waitForScreen('dashboard', { loaded: false });
    const search = new SearchPage(app);
    try {
      // The overlay covers the screen, but the keyboard still reaches the search.
      expect(await app.overlay.isVisible()).toBe(true);
      // Tab is pressed until the search button has the focus, five times at most. If it were not
      // reached, Enter would go elsewhere and the wait for the open panel would fail.
      for (let presses = 0; presses < 5; presses++) {
        await app.page.keyboard.press('Tab');
        if (await search.toggle.evaluate((button) => button === document.activeElement)) break;
      }
      await app.page.keyboard.press('Enter');
      await search.panel.and(app.page.locator('.is-open')).waitFor();
      // Opening the search put the caret in its field.
      await app.page.keyboard.type('lamp');
      expect(await search.field.inputValue()).toBe('lamp');
      // Gives hits time to appear, so that the empty list is not merely read too early.
      await app.page.waitForTimeout(300);
      expect(await search.hitTexts()).toEqual([]);
      await release();
      // The hits come without another key press, so the waiting text is searched once the data is
      // there.
      await search.expectHits(['Lamp (Box. 5)']);
      await app.overlay.waitFor({ state: 'hidden', timeout: 15_000 });
    } finally {
      await context.close();
    }
  });

  it('draws a long list of hits a page at a time', async () => {
    const many: Inventory = {
      projects: [{ id: 1, name: 'Library', type: 2 }],
      boxes: [{ id: 1, parentId: 1, name: 'Store', items: [] }],
    };
    // The room is called "Store" and does not match "book", so the hits are exactly these 130
    // items.
    for (let i = 1; i <= 130; i++) many.boxes[0]!.items!.push(`Book ${i}`);
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, many);
    const search = new SearchPage(app);
    try {
      await search.search('book');
      await app.page.waitForFunction(() => document.querySelectorAll('.search-hit').length >= 50);
      expect(await search.hits.count()).toBeLessThan(130);
      // Scrolling to the end of the drawn hits draws the next ones, until all are there.
      for (let round = 0; round < 5 && (await search.hits.count()) < 130; round++) {
        // Bringing the last drawn hit into view triggers the next batch. The loop has a limit of
        // five rounds, so a list that stops growing fails the count below instead of looping on.
        await search.hits.last().scrollIntoViewIfNeeded();
        await app.page.waitForTimeout(100);
      }
      expect(await search.hits.count()).toBe(130);
      expect(await search.hits.last().textContent()).toBe('Book 130 (Box. 1)');
      // With everything drawn there is nothing more to offer, so the button has to be gone.
      expect(await search.panel.getByRole('button', { name: 'Show more' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('forgives the slips people make, typed into the search field', async () => {
    const opened = await openWithInventory(suite.browser, suite.server.url, {
      projects: [{ id: 1, name: 'Flat move', type: 1 }],
      boxes: slipBoxes,
    });
    const search = new SearchPage(opened.app);
    try {
      await search.open();
      const missed: string[] = [];
      // Each slip names one box that must be found and one that must not, so a search that is too
      // lenient fails as well as one that is too strict.
      for (const { typed, finds, not } of slips) {
        await search.field.fill(typed);
        // A miss is recorded instead of thrown, so one run reports every slip that failed. Polling
        // allows for hits that appear a little after the typing.
        await expect
          .poll(async () => (await search.boxesShown()).has(finds), { timeout: 2_000 })
          .toBe(true)
          .catch(() => missed.push(`${typed} did not find box ${finds}`));
        if ((await search.boxesShown()).has(not)) missed.push(`${typed} found box ${not}`);
      }
      expect(missed).toEqual([]);
    } finally {
      await opened.context.close();
    }
  });

  it('has no serious accessibility faults in the open panel with hits', async () => {
    const { context, app, search } = await dashboard();
    try {
      // "o" occurs in "Bedroom" and "Store", among others, so the panel has hits to analyse.
      await search.search('o');
      await search.hits.first().waitFor();
      // Limited to the search panel, so faults elsewhere on the dashboard do not count here.
      const result = await new AxeBuilder({ page: app.page }).include('#search-panel').analyze();
      const serious = result.violations.filter((v) =>
        ['serious', 'critical'].includes(v.impact ?? ''),
      );
      expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
