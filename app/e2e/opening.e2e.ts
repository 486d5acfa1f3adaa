import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { heldFilesMark } from '../src/platform/database/web';
import { useAppSuite } from './support/app-suite';
import { importDatabase } from './support/database-file';
import { phoneContext, schemaScript, sqliteShellFile } from './support/foundation-page';
import { StowlyPage } from './support/stowly-page';

const suite = useAppSuite();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

// Thirty projects of ten boxes: more cards than one screen holds.
const inventory = `${schemaScript}
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30)
INSERT INTO Moving (id, name, type) SELECT i, 'Project ' || i, 1 + i % 2 FROM n;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
INSERT INTO boxes (id, parentId, name, size, status) SELECT i, 1 + (i - 1) / 10, 'Kitchen', 'extraLarge', 0 FROM n;
`;

// Two hundred projects of 250 boxes: past the first screen the dashboard reads the boxes in
// some two dozen parts, each a transaction of its own, for about a second after it shows.
const largeInventory = `${schemaScript}
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
INSERT INTO Moving (id, name, type) SELECT i, 'Project ' || i, 1 FROM n;
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50000)
INSERT INTO boxes (id, parentId, name, size, status) SELECT i, 1 + (i - 1) / 250, 'Room ' || (i % 12), 'medium', i % 3 FROM n;
`;

/** Someone signed in, with the inventory on the phone, the dashboard open. */
async function signedInApp(script = inventory): Promise<StowlyPage> {
  context = await phoneContext(suite.browser);
  await importDatabase(context, suite.server.url, sqliteShellFile(script));
  const app = await StowlyPage.open(context, suite.server.url);
  await app.storeUserEmail('me@example.org');
  await app.waitForScreen('dashboard');
  return app;
}

/**
 * Notes, in the page, what the screen showed when the dashboard first appeared: whether
 * the launch screen came before it, how many cards it had and whether an overlay covered it.
 */
const firstDashboardScript = `
  window.__opening = { launch: false, dashboard: null };
  new MutationObserver(() => {
    const screen = document.querySelector('[data-screen]');
    if (!screen) return;
    if (screen.getAttribute('data-screen') === 'launch') window.__opening.launch = true;
    if (screen.getAttribute('data-screen') === 'dashboard' && !window.__opening.dashboard) {
      window.__opening.dashboard = {
        cards: screen.querySelectorAll('.project-card').length,
        rings: screen.querySelectorAll('.project-card .ring-button').length,
        overlay: screen.querySelector('.app-loader') !== null,
      };
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

type Opening = {
  launch: boolean;
  dashboard: { cards: number; rings: number; overlay: boolean } | null;
};

/** How long this page's worker waited for the previous page's to let go of the files, if it did. */
const heldFilesWaits = (page: Page) =>
  page.evaluate(
    (mark) =>
      performance.getEntriesByName(mark).map((e) => (e as PerformanceMark).detail as number),
    heldFilesMark,
  );

const opening = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opening: Opening }).__opening);

describe('opening the app', () => {
  it('after a reload while the database worker is busy, opens the database without waiting', async () => {
    const app = await signedInApp();
    const worker = app.page.workers().find((each) => each.url().includes('db-worker'));
    expect(worker).toBeDefined();
    // Seconds of work queued on the worker, as a large read in parts queues it: each part
    // is short, all of them together would hold the files for a long time.
    await worker!.evaluate(() => {
      const part = `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 50000)
        SELECT count(*) FROM c`;
      const deliver = (self as unknown as { onmessage: (event: { data: unknown }) => void })
        .onmessage;
      // In a task of its own, so that this call returns before the worker is taken up.
      setTimeout(() => {
        for (let i = 0; i < 400; i++) {
          deliver({ data: { id: 1e9 + i, kind: 'transaction', statements: [{ sql: part }] } });
        }
      }, 100);
    });
    await app.page.waitForTimeout(300);

    await app.page.reload();
    await app.waitForScreen('dashboard');
    expect(await app.cardNames()).toContain('Project 1');
    // The new page's worker found the files free: the old page let go as it was left.
    expect(await heldFilesWaits(app.page)).toEqual([]);
  });

  it('after reloads while the dashboard reads its boxes in parts, opens each time without waiting', async () => {
    const app = await signedInApp(largeInventory);
    // Each reload comes as the first cards show, while the parts are still being read.
    for (let reload = 0; reload < 3; reload++) {
      await app.page.reload();
      await app.waitForScreen('dashboard');
      expect(await heldFilesWaits(app.page)).toEqual([]);
    }
    expect(await app.cardNames()).toContain('Project 1');
  });

  it('on a slow phone keeps the launch screen until the dashboard shows its cards', async () => {
    const app = await signedInApp();
    await context!.addInitScript(firstDashboardScript);
    const cdp = await context!.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    try {
      await app.page.reload();
      await app.waitForScreen('dashboard');
      const seen = await opening(app.page);
      expect(seen.launch).toBe(true);
      // The dashboard's first drawing already had the first screen's cards with their boxes,
      // with nothing covering them; the other cards' headers follow.
      expect(seen.dashboard?.cards).toBeGreaterThanOrEqual(2);
      expect(seen.dashboard?.rings).toBe(seen.dashboard!.cards * 10);
      expect(seen.dashboard?.overlay).toBe(false);
      await app.page.locator('.project-card').nth(29).waitFor({ state: 'attached' });
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  });
});
