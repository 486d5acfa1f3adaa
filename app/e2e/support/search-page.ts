import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { createTableStatements } from '../../src/store/schema';
import { seedInventory, type Inventory } from '../../src/test-support/seed-inventory';
import { phoneViewport } from './chromium';
import { importDatabase } from './database-file';
import { StowlyPage } from './stowly-page';

export type { Inventory };

/**
 * A stowlyMain2.db file as an earlier installation would have left it, made with native
 * SQLite and the app's own schema.
 */
export function inventoryFile(inventory: Inventory): Uint8Array {
  const db = new Database(':memory:');
  try {
    for (const sql of createTableStatements) db.exec(sql);
    seedInventory(db, inventory);
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/**
 * A browser profile whose database holds the inventory, with someone signed in, on the
 * loaded dashboard. `beforeOpen` may set up routes before the app's first request.
 */
export async function openWithInventory(
  browser: Browser,
  baseUrl: string,
  inventory: Inventory,
  options: { beforeOpen?: (context: BrowserContext) => Promise<unknown>; loaded?: boolean } = {},
) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
  });
  await importDatabase(context, baseUrl, inventoryFile(inventory));
  await options.beforeOpen?.(context);
  const app = await StowlyPage.open(context, baseUrl);
  await app.page.evaluate(() => localStorage.setItem('stowly:userEmail', 'me@example.org'));
  await app.page.reload();
  await app.waitForScreen('dashboard', { loaded: options.loaded ?? true });
  return { context, app };
}

/** The dashboard's search as a person uses it: the toggle, the field and the hits. */
export class SearchPage {
  constructor(readonly app: StowlyPage) {}

  get toggle(): Locator {
    return this.app.page.locator('.top-bar').getByRole('button', { name: 'Search' });
  }

  get panel(): Locator {
    return this.app.page.locator('#search-panel');
  }

  get field(): Locator {
    return this.panel.getByRole('searchbox', { name: 'Search' });
  }

  get hits(): Locator {
    return this.panel.locator('.search-hit');
  }

  async isOpen(): Promise<boolean> {
    return (await this.toggle.getAttribute('aria-expanded')) === 'true';
  }

  async open() {
    if (!(await this.isOpen())) await this.toggle.click();
    await this.panel.and(this.app.page.locator('.is-open')).waitFor();
  }

  /** Types into the field as a person does, replacing what it held. */
  async search(text: string) {
    await this.open();
    await this.field.fill(text);
  }

  hitTexts(): Promise<string[]> {
    return this.hits.allTextContents();
  }

  /** Waits until the hits read exactly as given. */
  async expectHits(expected: string[], timeout = 10_000) {
    const deadline = Date.now() + timeout;
    let seen: string[] = [];
    while (Date.now() < deadline) {
      seen = await this.hitTexts();
      if (JSON.stringify(seen) === JSON.stringify(expected)) return;
      await this.app.page.waitForTimeout(50);
    }
    throw new Error(`hits ${JSON.stringify(seen)}, expected ${JSON.stringify(expected)}`);
  }

  /** The box numbers of every hit shown, exact and close alike. */
  async boxesShown(): Promise<Set<number>> {
    const labels = await this.panel.locator('.search-hit, .close-match').allTextContents();
    return new Set(labels.map((label) => Number(/\(Box\. (\d+)\)$/.exec(label)?.[1])));
  }

  async tapHit(label: string, nth = 0) {
    await this.hits.filter({ hasText: label }).nth(nth).click();
  }
}
