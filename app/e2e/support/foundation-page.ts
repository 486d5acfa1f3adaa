import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { createTableStatements } from '../../src/store/schema';
import { phoneViewport } from './chromium';

/**
 * A phone-sized context whose database file the test may seed and read: the service worker
 * is blocked so the test's own page on the app's origin is reachable.
 */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: 'block',
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
  });
}

/**
 * Records, in the page, each screen the app shows and when (ms since the page's start), so a
 * test can tell what the launch screen waited for without timing anything itself.
 */
export const screenTimelineScript = `
  window.__screens = [];
  new MutationObserver(() => {
    const key = document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
    const last = window.__screens[window.__screens.length - 1];
    if (key && (!last || last.key !== key)) window.__screens.push({ key, at: performance.now() });
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

export function screenTimeline(page: Page): Promise<{ key: string; at: number }[]> {
  return page.evaluate(
    () => (window as unknown as { __screens: { key: string; at: number }[] }).__screens,
  );
}

/** A stowlyMain2.db file written by Debian's sqlite3 shell from the given script. */
export function sqliteShellFile(script: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-shell-'));
  try {
    const file = join(dir, 'stowlyMain2.db');
    execFileSync('sqlite3', [file], { input: script });
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The schema as the shell takes it. */
export const schemaScript = createTableStatements.map((sql) => sql + ';').join('\n');

/**
 * Every row of the five tables, in id order, read from a database file, with its tables'
 * schema. Indexes are listed apart: the app adds its own to any file it opens.
 */
export function fileContents(bytes: Uint8Array): Record<string, unknown[]> {
  const db = new Database(Buffer.from(bytes));
  try {
    const tables = ['Moving', 'boxes', 'boxes_images', 'boxes_itemList', 'rooms'];
    return {
      ...Object.fromEntries(
        tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY id`).all()]),
      ),
      // The five tables' own definitions; what the app keeps beside them (side tables,
      // indexes) is left out, as an earlier installation leaves it alone.
      schema: db
        .prepare(
          `SELECT type, name, sql FROM sqlite_master WHERE type = 'table' AND name IN (${tables
            .map(() => '?')
            .join(', ')}) ORDER BY name`,
        )
        .all(...tables),
      sequence: db.prepare('SELECT * FROM sqlite_sequence ORDER BY name').all(),
    };
  } finally {
    db.close();
  }
}

export interface CardState {
  collapseIcon: string | null;
  viewIcon: string | null;
  boxAreaShown: boolean;
  addBoxShown: boolean;
  /** Ring number and fill percent ('' for none), in order. */
  rings: [string, string][];
  /** The room and number texts of list view, in order. */
  texts: string[];
}

/** What a person sees of one project card. */
export async function cardState(card: Locator): Promise<CardState> {
  const toggles = card.locator('.card-toggles button');
  const rings = await card
    .locator('.progress-ring')
    .evaluateAll((rings) =>
      rings.map((ring): [string, string] => [
        ring.textContent ?? '',
        ring.getAttribute('data-percent') ?? '',
      ]),
    );
  return {
    collapseIcon: await toggles.nth(0).getAttribute('data-icon'),
    viewIcon: await toggles.nth(1).getAttribute('data-icon'),
    boxAreaShown: await card.locator('.box-area').isVisible(),
    addBoxShown: await card.getByRole('button', { name: 'Add Box' }).last().isVisible(),
    rings,
    texts: await card.locator('.box-texts:visible').allInnerTexts(),
  };
}

/** axe-core's serious and critical findings, as readable lines. */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
