/*
 * Measures how long one check-in tap takes in the app on a project of 2,000 boxes, against a floor
 * made of two cheaper runs. A database file is built once; its bytes feed both the native SQLite
 * timing and the browser's import, so both work on the same rows. The page then times a bare DOM
 * version of the change before the app's own check-in view is opened and tapped. The medians are
 * combined into a ratio and printed as a Markdown table, with the longest main-thread task beside
 * it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer } from '../app/e2e/support/app-server';
import { launchBrowser, phoneViewport } from '../app/e2e/support/chromium';
import { importDatabase } from '../app/e2e/support/database-file';
import { StowlyPage } from '../app/e2e/support/stowly-page';
import { sideTableStatements } from '../app/src/store/box-status-schema';
import { createTableStatements } from '../app/src/store/schema';
import { afterPaintScript, fmt, median, verdict } from './figures';
import { ROOMS } from './inventory-file';

const BOXES = 2_000;
/**
 * Shared by the native, bare and app runs, so each median rests on 15 samples. It must stay at or
 * below `BOXES`, as every tap uses up a box not yet checked in.
 */
const TAPS = 15;

/** One moving project of 2,000 boxes, all on the truck: the check-in at the new home. */
function checkInFile(file: string): Uint8Array {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = DELETE');
    for (const sql of [...createTableStatements, ...sideTableStatements]) db.exec(sql);
    // The boxes below are inserted with `parentId` 1, so this has to be the first row of the empty
    // table.
    db.prepare("INSERT INTO Moving (name, type) VALUES ('Flat move', 1)").run();
    const box = db.prepare(
      "INSERT INTO boxes (parentId, name, size, comment, status) VALUES (1, ?, 'extraLarge', '', 1)",
    );
    // One transaction around all 2,000 inserts avoids a commit, and its disk work, per box.
    db.transaction(() => {
      for (let b = 0; b < BOXES; b++) box.run(ROOMS[b % ROOMS.length]);
    })();
    // The image is copied into its own array before `finally` closes the database.
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/** The check-in's own transaction and re-read on native SQLite, as the app runs them. */
function nativeFloor(bytes: Uint8Array): number[] {
  const db = new Database(Buffer.from(bytes));
  // The row takes `previousStatus` from the box as it stands, so this has to run before the
  // update. For tap 3 it logs box 3 with status 2 and previous status 1; after the update it would
  // log 2 for both.
  const log = db.prepare(
    `INSERT INTO box_status_log (boxId, status, previousStatus, changedAt)
      SELECT id, 2, status, ? FROM boxes WHERE id IN (?) ORDER BY id`,
  );
  const update = db.prepare('UPDATE boxes SET status = 2 WHERE id IN (?)');
  const boxes = db.prepare('SELECT id, name, status FROM boxes WHERE parentId = ? ORDER BY id');
  // The inner query picks the highest log id per box and the join fetches that whole row: a box
  // with log ids 4 and 9 yields only row 9.
  const last = db.prepare(`SELECT log.boxId, log.status, log.previousStatus, log.changedAt
    FROM box_status_log log JOIN (SELECT boxId, max(id) AS last FROM box_status_log
      WHERE boxId IN (SELECT id FROM boxes WHERE parentId = ?) GROUP BY boxId) latest
    ON latest.last = log.id`);
  const times: number[] = [];
  try {
    // `tap` doubles as the box id, so taps 1 to 15 check in boxes 1 to 15, each for the first
    // time.
    for (let tap = 1; tap <= TAPS; tap++) {
      const start = performance.now();
      db.transaction(() => {
        log.run(new Date().toISOString(), tap);
        update.run(tap);
      })();
      // Both reads share one transaction and so see the same state. All 2,000 boxes are read again
      // though one changed, which makes this part of the time grow with the project.
      db.transaction(() => [boxes.all(1), last.all(1)])();
      times.push(performance.now() - start);
    }
  } finally {
    db.close();
  }
  return times;
}

// In the page: a bare DOM of the same two lists, and a tap's change (one row moves from the
// missing list to the checked-in one, both counts change), timed to the next painted frame.
const bareRenderScript = `(async () => {
  const afterPaint = ${afterPaintScript};
  const host = document.createElement('div');
  document.body.append(host);
  const missing = document.createElement('ul');
  const checked = document.createElement('ul');
  const heading = document.createElement('h3');
  host.append(heading, missing, checked);
  for (let id = 1; id <= ${BOXES}; id++) {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.textContent = 'Check in box ' + id;
    li.append(button);
    missing.append(li);
  }
  await afterPaint();
  const times = [];
  for (let tap = 0; tap < ${TAPS}; tap++) {
    const start = performance.now();
    const row = missing.firstElementChild;
    row.firstElementChild.textContent = 'Box ' + (tap + 1) + ' · Moved';
    checked.append(row);
    heading.textContent = 'Still missing (' + missing.childElementCount + ')';
    times.push((await afterPaint()) - start);
  }
  host.remove();
  return times;
})()`;

// In the app: tap the first missing box, until its confirmation and both lists are drawn.
const tapScript = `(async () => {
  const afterPaint = ${afterPaintScript};
  const view = document.querySelector('.modal.check-in');
  const button = view.querySelector('li:not([hidden]) > .check-in-box');
  const id = button.textContent.replace(/^Check in box (\\d+).*$/, '$1');
  const start = performance.now();
  await new Promise((resolve) => {
    const done = () => view.querySelector('.check-in-announcement')?.textContent === 'Box ' + id + ' checked in'
      && !view.querySelector('li:not([hidden]) > .check-in-box') ?.textContent.startsWith('Check in box ' + id + ' ');
    const observer = new MutationObserver(() => { if (done()) { observer.disconnect(); resolve(); } });
    observer.observe(view, { childList: true, subtree: true, characterData: true, attributes: true });
    button.click();
  });
  return (await afterPaint()) - start;
})()`;

/**
 * The callback looks up `window.__longTasks` on each delivery instead of holding the array, which
 * lets `run` swap in an empty one later and still receive new entries.
 */
const longTaskObserver = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });`;

/**
 * Runs the steps in a fixed order: build the file, time native SQLite, import, open the app, time
 * the bare render, then tap. The import precedes the first opening of the app, so the project is
 * there when the dashboard is drawn.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-move-day-bench-'));
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    const bytes = checkInFile(join(dir, 'check-in.db'));
    const native = nativeFloor(bytes);

    const context = await browser.newContext({ viewport: phoneViewport, serviceWorkers: 'block' });
    await importDatabase(context, server.url, bytes);
    // Init scripts only take effect on navigations that follow, so the observer is registered
    // before the app is opened.
    await context.addInitScript(longTaskObserver);
    const app = await StowlyPage.open(context, server.url);
    await app.storeUserEmail('bench@example.com');
    await app.waitForScreen('dashboard');
    const bare = await app.page.evaluate<number[]>(bareRenderScript);

    await app.card('Flat move').getByRole('button', { name: 'Check in' }).click();
    // `tapScript` takes the first visible button without waiting for one, so the list must be
    // drawn before the first tap.
    await app.page.locator('.modal.check-in li:not([hidden]) > .check-in-box').first().waitFor();
    // Drops the long tasks of start-up, the bare render and opening the view, leaving only those
    // recorded from here on.
    await app.page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks = [];
    });
    const taps: number[] = [];
    // Taps run one after another, since each evaluation resolves only after its frame is painted.
    // Every tap therefore finds the previous box already gone from the missing list.
    for (let tap = 0; tap < TAPS; tap++) taps.push(await app.page.evaluate<number>(tapScript));
    const longTasks = await app.page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks,
    );
    await context.close();

    // The leading 0 covers an empty list, for which `Math.max` would give -Infinity.
    const longest = Math.max(0, ...longTasks);
    // The floor adds the two medians, because a tap needs both the database work and the drawing.
    // With 3 ms native and 7 ms bare the floor is 10 ms, and a median tap of 25 ms gives a ratio
    // of 2.5.
    const floor = median(native) + median(bare);
    const ratio = median(taps) / floor;
    console.log(
      `\n## Move day: a check-in tap on a project of ${BOXES.toLocaleString('en')} boxes\n`,
    );
    console.log('| road | median ms | floor ms | ratio | target |');
    console.log('| --- | --- | --- | --- | --- |');
    console.log(
      `| tap to both lists drawn | ${fmt(median(taps))} | ${fmt(floor)} (native ${fmt(median(native), 2)} + bare render ${fmt(median(bare))}) | ${fmt(ratio, 2)}x | – |`,
    );
    console.log(
      `| longest main-thread task while tapping | ${fmt(longest)} | | | ${verdict(longest <= 50)} (50 ms) |`,
    );
    console.log(
      `\n${TAPS} taps. The floor is the same transaction and re-read on native SQLite in Node plus a bare DOM move of the changed row in the same page; long tasks are the browser's (over 50 ms only; 0 means none).`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
