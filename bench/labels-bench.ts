/*
 * Times the label search and the camera scanner on a large inventory and prints the figures as
 * markdown tables. One list of box and item names feeds both halves: first the matching code is
 * timed directly in Node, then the same list is written to a database file, imported into the app
 * in Chromium, and searched there by simulated typing. The scan comes last, with a generated video
 * standing in for the camera. Each search timing is paired with a plain loop over folded strings,
 * so the cost can be read as a ratio. Rounds, percentiles and number formatting are shared by the
 * halves.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { renderSVG } from 'uqr';
import { startAppServer, type RunningServer } from '../app/e2e/support/app-server';
import { launchOptions, phoneViewport } from '../app/e2e/support/chromium';
import { importDatabase } from '../app/e2e/support/database-file';
import { labelVideo, scratchDir } from '../app/e2e/support/labels-page';
import { foldText } from '../app/src/domain/text-folding';
import { CloseMatcher } from '../app/src/inventory/search/close-matches';
import { foldField, listFilterFolded } from '../app/src/inventory/list-filter';
import { createTableStatements } from '../app/src/store/schema';

/**
 * Also the split point in the row list and the id of the last box, which the in-app run searches
 * for to see that the list is ready.
 */
const BOXES = 10_000;
const ITEMS_PER_BOX = 5;
/**
 * Recorded rounds. The loops count from 0 up to and including this number, so they make four
 * passes and drop the first as warm-up.
 */
const ROUNDS = 3;
const ROOMS = ['Kitchen', 'Living room', 'Bedroom', 'Bathroom', 'Hall', 'Attic', 'Garage', 'Café'];
const THINGS = ['Plates', 'Crème jars', 'Books', 'Lamp', 'Towels', 'Shoes', 'Tools', 'Cables'];
// Typing with slips as people do: typos, missing accents, capitals, a miss and an inversion.
const WORDS = ['platez', 'kichen', 'cafe', 'CREME', 'lmap', 'towles', 'zzzz', '!plates'];
const SCAN_SECONDS = 5;

interface Row {
  name: string;
  boxid: number;
}

/**
 * Keeps the boxes in the first BOXES places and the items after them; seedFile cuts the list at
 * that index. Names follow from the box number: box 1 is a 'Living room' (1 % 8 = 1) and its first
 * item is 'Crème jars 1-0'.
 */
function rows(): Row[] {
  const list: Row[] = [];
  for (let b = 1; b <= BOXES; b++) list.push({ name: ROOMS[b % ROOMS.length]!, boxid: b });
  for (let b = 1; b <= BOXES; b++) {
    for (let i = 0; i < ITEMS_PER_BOX; i++) {
      list.push({ name: `${THINGS[(b + i) % THINGS.length]} ${b}-${i}`, boxid: b });
    }
  }
  return list;
}

function seedFile(list: Row[]): Uint8Array {
  const db = new Database(':memory:');
  try {
    for (const sql of createTableStatements) db.exec(sql);
    // The only project. The box insert below writes 1 as its parent, so this row has to go in
    // first.
    db.prepare("INSERT INTO Moving (name, type) VALUES ('Bench', 1)").run();
    // The id is given explicitly, so the box ids in the file equal the boxid values that the item
    // rows refer to.
    const box = db.prepare("INSERT INTO boxes (id, parentId, name, size) VALUES (?, 1, ?, 'M')");
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    // One transaction for all 60,000 inserts; outside it each insert would be committed by itself.
    db.transaction(() => {
      for (const row of list.slice(0, BOXES)) box.run(row.boxid, row.name);
      for (const row of list.slice(BOXES)) item.run(row.boxid, row.name);
    })();
    // The bytes are taken before the finally block closes the in-memory database, which ends with
    // its connection.
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/**
 * Every prefix of each word, as a search field sees it while someone types: 'cafe' gives 'c',
 * 'ca', 'caf', 'cafe'. The eight words make 42 texts, so three recorded rounds give 126 timings.
 */
function keystrokes(): string[] {
  const texts: string[] = [];
  for (const word of WORDS) for (let n = 1; n <= word.length; n++) texts.push(word.slice(0, n));
  return texts;
}

/**
 * Nearest rank, without interpolation: for 126 values and p = 95, ceil(119.7) = 120 picks the
 * 120th smallest, index 119. The input is copied before sorting, p must be above 0, and an empty
 * list gives NaN, which fmt prints as '-'.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-');
const line = (label: string, values: number[]) =>
  `| ${label} | ${fmt(percentile(values, 50))} | ${fmt(percentile(values, 95))} |`;

/** The matching alone, in Node: exact hits plus close matches, beside a plain loop. */
function matchingInNode(list: Row[]) {
  const records = list.map((row) => [foldField(row.name), foldField(row.boxid)] as const);
  // One text per row in list order, because the callback below uses the entry number it receives
  // as an index into records.
  const matcher = new CloseMatcher(list.map((row) => row.name + '\n' + row.boxid));
  // Folded ahead of the timed part, so the plain loop pays only for folding the query and
  // scanning.
  const prefolded = list.map((row) => foldText(row.name));
  const ids = list.map((row) => String(row.boxid));
  const app: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    for (const text of keystrokes()) {
      let start = performance.now();
      // The result is dropped; only the time counts. This call and the close matching below are
      // timed together as one keystroke.
      listFilterFolded(records, text, (fields) => fields);
      const needle = text.trim().toLowerCase();
      matcher.matches(
        text,
        (entry) => records[entry]!.some((field) => field !== '' && field.includes(needle)),
        50,
      );
      const appMs = performance.now() - start;
      start = performance.now();
      const folded = foldText(text.trim());
      const found: number[] = [];
      for (let i = 0; i < prefolded.length; i++) {
        if (prefolded[i]!.includes(folded) || ids[i]!.includes(folded)) found.push(i);
      }
      const floorMs = performance.now() - start;
      // Round 0 runs both roads in full and only then discards the times, so both are equally
      // warmed up.
      if (round === 0) continue;
      app.push(appMs);
      floor.push(floorMs);
    }
  }
  return { app, floor };
}

/** In the app: each keystroke from input to the painted exact hits and close matches. */
async function keystrokesInApp(page: Page, list: Row[]) {
  // The function is sent to the page as source text, so it can't reach this module's names. The
  // texts, names and round count go in as arguments, and the folding is written out again inside.
  return page.evaluate(
    async ({ texts, names, rounds }) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const painted = () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
      // NFKD separates an accent from its letter and the \p{M} pattern removes it, so 'Crème'
      // becomes 'creme'.
      const fold = (text: string) =>
        text
          .normalize('NFKD')
          .replace(/\p{M}+/gu, '')
          .toLowerCase();
      const prefolded = names.map(fold);
      const field = document.querySelector<HTMLInputElement>('#search-panel input')!;
      // The setter is called on the field below, as the page's own input would set it.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const app: number[] = [];
      const floor: number[] = [];
      const close: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        for (const text of texts) {
          // The code after this await still runs within the frame's callback step, before that
          // frame is laid out and painted. The message posted by painted() is handled in a later
          // task, so it can mark the end of the frame. Without this wait the message could arrive
          // before any rendering.
          await frame();
          let start = performance.now();
          setValue.call(field, text);
          // Setting a value from script fires no event, so the input event is sent by hand; it
          // bubbles as a typed one does.
          field.dispatchEvent(new Event('input', { bubbles: true }));
          await painted();
          const appMs = performance.now() - start;
          // Counted after the time is taken, so the document query isn't part of it.
          const closeNow = document.querySelectorAll('#search-panel .close-match').length;
          start = performance.now();
          const needle = fold(text.trim());
          let found = 0;
          for (const name of prefolded) if (name.includes(needle)) found++;
          const floorMs = performance.now() - start;
          // The count is never negative; testing it makes use of the loop's result.
          if (round === 0 || found < 0) continue;
          app.push(appMs);
          floor.push(floorMs);
          close.push(closeNow);
        }
      }
      return { app, floor, close };
    },
    { texts: keystrokes(), names: list.map((row) => row.name), rounds: ROUNDS },
  );
}

async function openDashboard(browser: Browser, server: RunningServer, file: Uint8Array) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: phoneViewport });
  await importDatabase(context, server.url, file);
  await context.grantPermissions(['camera'], { origin: server.url });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  await page.goto(server.url + '/');
  // Storage belongs to the origin, so the page has to be loaded once before the entry can be
  // written. The reload then starts the app with the entry in place.
  await page.evaluate(() => localStorage.setItem('stowly:userEmail', 'bench@example.org'));
  await page.reload();
  await page.locator('[data-screen="dashboard"]').waitFor({ timeout: 30_000 });
  await page.locator('.app-loader').waitFor({ state: 'hidden', timeout: 120_000 });
  return { context, page };
}

/** Scanning a code that is no label, so every picture is read to the end, for some seconds. */
async function scanning(page: Page) {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.locator('.top-bar').getByRole('button', { name: 'Scan', exact: true }).click();
  // The message appears once a picture has been read and rejected, so camera start-up is over when
  // measuring begins.
  await page.locator('.scanner-message').getByText('This is not a Stowly label.').waitFor({
    timeout: 30_000,
  });
  await page.evaluate(() => performance.clearMeasures('qr-frame-decode'));
  // Emptied in place: the observer keeps pushing into this same array, and a new one would never
  // receive its entries.
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  await page.waitForTimeout(SCAN_SECONDS * 1000);
  return page.evaluate(() => ({
    decodes: performance.getEntriesByName('qr-frame-decode').map((entry) => entry.duration),
    longTasks: (window as unknown as { longTasks: number[] }).longTasks,
    frame: (() => {
      const video = document.querySelector<HTMLVideoElement>('.viewfinder video');
      return video ? `${video.videoWidth} x ${video.videoHeight}` : 'none';
    })(),
  }));
}

/** Close matches on 10,000 boxes and 50,000 items; a camera picture read while scanning. */
export async function run(): Promise<void> {
  const list = rows();
  const node = matchingInNode(list);
  // Prints the table head and the Node rows. The in-app rows printed later continue this table, so
  // nothing should be logged in between.
  console.log(
    [
      `\n### Search with close matches, ${BOXES.toLocaleString('en')} boxes and ${(BOXES * ITEMS_PER_BOX).toLocaleString('en')} items (${node.app.length} keystrokes)\n`,
      '| Road | p50 ms | p95 ms |',
      '|---|---:|---:|',
      line('matching in Node: exact hits + close matches', node.app),
      line('floor: a plain loop over pre-folded strings', node.floor),
    ].join('\n'),
  );
  // Declared outside the try so that the finally block can close whatever was started before a
  // failure.
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const dir = await scratchDir();
    // This first browser only makes the video. The measured browser takes the video's path as a
    // launch argument, so the file has to exist before it starts.
    const plain = await chromium.launch(launchOptions());
    const foreign = renderSVG('https://elsewhere.example/#/box/12', { ecc: 'M', border: 4 });
    const video = await labelVideo(plain, { svg: foreign }, join(dir, 'foreign.mjpeg'), 30);
    await plain.close();
    const options = launchOptions();
    browser = await chromium.launch({
      ...options,
      args: [
        ...(options.args ?? []),
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    server = await startAppServer();
    const { context, page } = await openDashboard(browser, server, seedFile(list));
    await page.locator('.top-bar').getByRole('button', { name: 'Search' }).click();
    // Box 10,000 is the last box, so a hit for its number shows that the search answers before any
    // keystroke is timed.
    await page.locator('#search-panel input').fill(String(BOXES));
    await page.locator('#search-panel .search-hit').first().waitFor({ timeout: 60_000 });
    const app = await keystrokesInApp(page, list);
    const appP95 = percentile(app.app, 95);
    console.log(
      [
        line('keystroke to painted exact hits and close matches, in the app', app.app),
        line('floor in the page: a plain loop over pre-folded strings', app.floor),
        '',
        `In the app, p95 against one frame (16 ms): ${fmt(appP95)} ms. Matching alone in Node: ${fmt(percentile(node.app, 95) / percentile(node.floor, 95))}x the plain loop at p95 (target 1.5x).`,
        `Close matches drawn per keystroke: ${Math.min(...app.close)} to ${Math.max(...app.close)}.`,
      ].join('\n'),
    );
    await page.locator('#search-panel input').fill('');
    await page.locator('.top-bar').getByRole('button', { name: 'Search' }).click();
    const scan = await scanning(page);
    await context.close();
    console.log(
      [
        `\n### Scanning (camera pictures of ${scan.frame}, ${SCAN_SECONDS} s, ${scan.decodes.length} pictures read)\n`,
        '| Road | p50 ms | p95 ms |',
        '|---|---:|---:|',
        line('one picture read (worker round trip, decoding included)', scan.decodes),
        '',
        `Longest main-thread task while scanning: ${scan.longTasks.length === 0 ? 'none over 50 ms' : fmt(Math.max(...scan.longTasks)) + ' ms'} (target: none over 50 ms).`,
      ].join('\n'),
    );
  } catch (error) {
    // The error is printed and not thrown again, so run() still resolves and the Node figures
    // already printed stand.
    console.log(
      `labels bench could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    // A failed close is ignored so that the server is still stopped.
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
