/*
 * Measures how long a search keystroke takes in the real app, from the input event to the painted
 * hits, in a browser with a phone-sized viewport. One generated list of rows feeds both the
 * database file the app loads and the plain arrays the floors filter, so both search the same
 * data. After seeding, run opens the app, waits until the search finds the last box, and hands the
 * typing to a function inside the page. That function returns raw timings, which run turns into
 * percentiles and a table.
 */
import Database from 'better-sqlite3';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type RunningServer } from '../app/e2e/support/app-server';
import { launchBrowser, phoneViewport } from '../app/e2e/support/chromium';
import { importDatabase } from '../app/e2e/support/database-file';
import { createTableStatements } from '../app/src/store/schema';

const PROJECTS = 200;
const BOXES = 10_000;
const ITEMS_PER_BOX = 5;
const ROUNDS = 3;
const ROOMS = ['Kitchen', 'Living room', 'Bedroom', 'Bathroom', 'Hall', 'Attic', 'Garage', 'Store'];
const THINGS = ['Plates', 'Cups', 'Books', 'Lamp', 'Towels', 'Shoes', 'Tools', 'Toys', 'Cables'];
// Keystrokes as a person types them: a word letter by letter, numbers, an inverted test and a miss.
const WORDS = ['kitchen', 'plates', '12', '5', '!kit', 'zzz', 'box 7'];

interface SearchRow {
  name: string;
  boxid: number;
}

/** The search list in store order: every box, then every item. */
function searchRows(): SearchRow[] {
  const rows: SearchRow[] = [];
  // Boxes must come first and fill exactly BOXES entries, because seedFile tells boxes from items
  // by cutting the list at that index.
  for (let b = 1; b <= BOXES; b++) rows.push({ name: ROOMS[b % ROOMS.length]!, boxid: b });
  for (let b = 1; b <= BOXES; b++) {
    for (let i = 0; i < ITEMS_PER_BOX; i++) {
      // Box 1 starts with "Cups 1-0", so a typed number can match an item by its name as well as
      // by its box id.
      rows.push({ name: `${THINGS[(b + i) % THINGS.length]} ${b}-${i}`, boxid: b });
    }
  }
  return rows;
}

/**
 * Builds the app's tables in memory from its own schema statements and returns the database as the
 * bytes of an SQLite file.
 */
function seedFile(rows: SearchRow[]): Uint8Array {
  const db = new Database(':memory:');
  try {
    for (const sql of createTableStatements) db.exec(sql);
    const project = db.prepare('INSERT INTO Moving (name, type) VALUES (?, ?)');
    const box = db.prepare("INSERT INTO boxes (id, parentId, name, size) VALUES (?, ?, ?, 'M')");
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    // One transaction around some 60,000 inserts spares a commit for each. Projects go in before
    // boxes and boxes before items, so a parent row exists before anything refers to it.
    db.transaction(() => {
      for (let p = 1; p <= PROJECTS; p++) project.run(`Project ${p}`, (p % 2) + 1);
      for (const row of rows.slice(0, BOXES)) {
        // Spreads the boxes evenly, 50 to a project: boxes 1 to 50 give 1, box 51 gives ceil(1.02)
        // = 2, and box 10,000 gives 200. This counts on the projects being numbered from 1 in
        // insertion order.
        box.run(row.boxid, Math.ceil((row.boxid * PROJECTS) / BOXES), row.name);
      }
      for (const row of rows.slice(BOXES)) item.run(row.boxid, row.name);
    })();
    // The bytes are taken out before finally closes the database, which ends the in-memory data.
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

function keystrokes(): string[] {
  const texts: string[] = [];
  // Each word yields all its prefixes, so "!kit" types "!", "!k", "!ki" and "!kit". The seven
  // words make 28 texts, and three counted rounds make 84 app samples.
  for (const word of WORDS) for (let n = 1; n <= word.length; n++) texts.push(word.slice(0, n));
  return texts;
}

function percentile(values: number[], p: number): number {
  // Nearest rank on a sorted copy: for 84 values p95 is ceil(79.8) - 1 = index 79, the 80th
  // smallest. An empty list gives NaN, which fmt prints as a dash.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-');

/**
 * In the page: each keystroke starts at the beginning of a frame (so no wait for vsync is
 * counted) and ends when a message posted after the input arrives, which is after that
 * frame has been painted. The floors run the same filter as a plain loop over plain
 * strings: alone, and with a bare DOM render of the first 50 hits, painted the same way.
 * A frame with no change shows what the measuring itself costs.
 */
async function measure(page: Page, texts: string[], rows: SearchRow[], rounds: number) {
  // The callback is sent to the page as source text, so it cannot see this module's constants or
  // functions. Everything it needs comes through the argument object, and only serialisable data
  // comes back.
  return page.evaluate(
    async ({ texts, names, ids, rounds }) => {
      // Code awaiting this goes on in the same frame, before layout and paint, so a change made
      // right after it is part of that frame.
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const painted = () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
      const field = document.querySelector<HTMLInputElement>('#search-panel input')!;
      // The prototype's setter writes past any value property defined on the element itself, so
      // code that tracks such writes can still see a difference when the input event arrives.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

      const plainFilter = (typed: string): number[] => {
        const text = typed.trim();
        const out: number[] = [];
        if (text === '') return out;
        const inverted = text.startsWith('!');
        const needle = (inverted ? text.slice(1) : text).toLowerCase();
        // A lone "!" finds nothing. Without this test the empty needle would match every row, and
        // the whole list would be lowercased just to reject it all.
        if (inverted && needle === '') return out;
        for (let i = 0; i < names.length; i++) {
          const found =
            names[i]!.toLowerCase().includes(needle) || ids[i]!.toLowerCase().includes(needle);
          // Keeps matches for a plain text and non-matches for an inverted one: "!kit" keeps the
          // rows where neither name nor id contains "kit".
          if (found !== inverted) out.push(i);
        }
        return out;
      };
      // The bare list is fixed over the bottom of the page, so its rows are in view and really
      // cost paint time.
      const bare = document.createElement('ul');
      bare.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:50;background:#fff';
      document.body.appendChild(bare);

      const app: number[] = [];
      const floor: number[] = [];
      const floorPaint: number[] = [];
      const hits: number[] = [];
      let drawn = 0;
      const idle: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        for (const text of texts) {
          await frame();
          let start = performance.now();
          setValue.call(field, text);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          await painted();
          const appMs = performance.now() - start;
          // Counted after the clock has been read, so the query does not add to the app's time.
          const drawnNow = document.querySelectorAll('#search-panel .search-hit').length;

          await frame();
          start = performance.now();
          await painted();
          idle.push(performance.now() - start);

          // The plain filter is timed with no frame or paint around it, which gives the cost of
          // the search alone.
          start = performance.now();
          const found = plainFilter(text);
          const floorMs = performance.now() - start;

          await frame();
          start = performance.now();
          // The filter runs again inside the timed stretch, because this floor stands for the
          // whole path from text to painted rows.
          const shown = plainFilter(text).slice(0, 50);
          bare.replaceChildren(
            ...shown.map((i) => {
              const li = document.createElement('li');
              const button = document.createElement('button');
              button.textContent = names[i] + ' (Box. ' + ids[i] + ')';
              li.appendChild(button);
              return li;
            }),
          );
          await painted();
          const floorPaintMs = performance.now() - start;

          // The first round warms up the engine and is not counted.
          if (round === 0) continue;
          app.push(appMs);
          floor.push(floorMs);
          floorPaint.push(floorPaintMs);
          hits.push(found.length);
          drawn = Math.max(drawn, drawnNow);
        }
      }
      bare.remove();
      return { app, floor, floorPaint, hits, drawn, idle };
    },
    { texts, names: rows.map((r) => r.name), ids: rows.map((r) => String(r.boxid)), rounds },
  );
}

/** A search keystroke over 10,000 boxes and 50,000 items, from input to painted hits. */
export async function run(): Promise<void> {
  // Declared outside the try so that finally can close whichever of the two had started when
  // something failed.
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    server = await startAppServer();
    const rows = searchRows();
    // With service workers blocked, none can answer requests in place of the server started for
    // this run.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: phoneViewport });
    await importDatabase(context, server.url, seedFile(rows));
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(server.url + '/');
    // localStorage belongs to an origin, so the page has to be opened once before the address can
    // be stored. The reload then starts the app with it in place.
    await page.evaluate(() => localStorage.setItem('stowly:userEmail', 'bench@example.org'));
    await page.reload();
    await page.locator('[data-screen="dashboard"]').waitFor({ timeout: 30_000 });
    await page.locator('.app-loader').waitFor({ state: 'hidden', timeout: 120_000 });
    await page.locator('.top-bar').getByRole('button', { name: 'Search' }).click();
    // The list is in once a box number finds its box.
    await page.locator('#search-panel input').fill(String(BOXES));
    await page.locator('#search-panel .search-hit').first().waitFor({ timeout: 60_000 });

    const texts = keystrokes();
    const result = await measure(page, texts, rows, ROUNDS);
    await context.close();

    const line = (label: string, values: number[]) =>
      `| ${label} | ${fmt(percentile(values, 50))} | ${fmt(percentile(values, 95))} |`;
    const appP95 = percentile(result.app, 95);
    const paintP95 = percentile(result.floorPaint, 95);
    console.log(
      [
        `\n### Search keystroke, ${BOXES.toLocaleString('en')} boxes and ${(BOXES * ITEMS_PER_BOX).toLocaleString('en')} items (${result.app.length} keystrokes)\n`,
        '| Road | p50 ms | p95 ms |',
        '|---|---:|---:|',
        line('keystroke to painted hits, in the app', result.app),
        line('floor: the same filter as a plain loop over plain strings', result.floor),
        line('a frame with no change, painted', result.idle),
        line('floor + a bare DOM render of the first 50 hits, painted', result.floorPaint),
        '',
        `p95 against one frame (16 ms): ${fmt(appP95)} ms; against the floor with its paint: ${fmt(appP95 / paintP95)}x (target 1.5x).`,
        `Hits per keystroke: ${Math.min(...result.hits)} to ${Math.max(...result.hits)}; at most ${result.drawn} drawn at once, the rest on scroll.`,
      ].join('\n'),
    );
  } catch (error) {
    console.log(
      `search bench could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    // A failed close is swallowed so that the server is still stopped and the figures or the error
    // already printed stand.
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
