import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startAppServer, type RunningServer } from '../app/e2e/support/app-server';
import { launchBrowser, phoneViewport } from '../app/e2e/support/chromium';
import { importDatabase } from '../app/e2e/support/database-file';
import { RemovalPage } from '../app/e2e/support/removal-page';
import { StowlyPage } from '../app/e2e/support/stowly-page';
import { listingMarks } from '../app/src/inventory/dashboard/project-listing';
import { heldFilesMark } from '../app/src/platform/database/web';
import { boxReads } from '../app/src/store/boxes';
import { firstScreenBoxBudget } from '../app/src/inventory/dashboard/box-area-layout';
import { listingStartQuery } from '../app/src/store/listing-document';
import { afterPaintScript, fmt, median, mib, percentile, verdict } from './figures';
import { fileSize, measuredBox, PROJECTS, seedInventory, type Inventory } from './inventory-file';

// BENCH_SIZES=1000,10000 measures fewer sizes, for a quicker look.
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
/** The sizes at which the targets are checked. */
const TARGET_SIZES = new Set([10_000, 50_000]);
const LISTING_RUNS = 5;
const DETAIL_RUNS = 5;
const KEYSTROKE_ROUNDS = 2;
// Keystrokes as a person types them: words letter by letter, numbers, an inverted test, a miss.
const WORDS = ['kitchen', 'plates', '12', '5', '!kit', 'zzz', 'box 7'];
const distDir = resolve(import.meta.dirname, '../app/dist');

/** One card as the app had drawn it in its first frame: the floor draws exactly these. */
interface DrawnCard {
  name: string;
  type: string;
  rings: [string, string][];
}

// Bench-side only, in every page of the app: the main thread's long tasks; when the
// dashboard's screen appears; and, once the app marks its list as handed to the view, the
// first frame after it (the first cards on screen) with what that frame holds.
export const instrumentation = `
  window.__bench = { longTasks: [], opened: null, firstFrame: null, drawn: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (window.__bench.opened === null && document.querySelector('[data-screen="dashboard"]')) {
      window.__bench.opened = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  const afterPaint = ${afterPaintScript};
  const mark = performance.mark.bind(performance);
  // The mark call itself is hooked: an observer's callback would come in a later task.
  performance.mark = function (name, options) {
    const entry = mark(name, options);
    if (name === ${JSON.stringify(listingMarks.shown)} && window.__bench.firstFrame === null) {
      afterPaint().then((at) => {
        window.__bench.firstFrame = at;
        window.__bench.drawn = [...document.querySelectorAll('.project-card')].map((card) => ({
          name: card.querySelector('.project-name-link')?.textContent ?? '',
          type: card.querySelector('.card-header')?.className ?? '',
          rings: [...card.querySelectorAll('.progress-ring')].map((ring) => [
            ring.textContent ?? '', ring.getAttribute('data-percent') ?? '',
          ]),
        }));
      });
    }
    return entry;
  };
`;

/** Polls the page (its content security policy forbids waitForFunction's evaluation). */
export async function until(
  page: Page,
  script: string,
  what: string,
  seconds = Number(process.env.BENCH_WAIT ?? 120),
): Promise<void> {
  if (process.env.BENCH_DEBUG) console.log('waiting for', what);
  const deadline = Date.now() + seconds * 1000;
  while (!(await page.evaluate(script))) {
    if (Date.now() > deadline) {
      if (process.env.BENCH_DEBUG)
        console.log(
          await page.evaluate(
            'JSON.stringify({ bench: window.__bench, marks: performance.getEntriesByType("mark").map((m) => m.name), screen: document.querySelector("[data-screen]")?.getAttribute("data-screen") })',
          ),
        );
      throw new Error(`${what} did not happen within ${seconds} s`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

export interface ListingRun {
  firstCards: number;
  longest: number;
  drawn: DrawnCard[];
  /** How long the page's worker waited for the previous page's to let go of the files. */
  held: number;
}

/**
 * One opening of the app from a fresh page load, timed from the navigation (the page's own
 * clock starts there): the first frame with cards, and the longest main-thread task from
 * the navigation until the page has had no long task for a second.
 */
export async function listingRun(page: Page, baseUrl: string, first: boolean): Promise<ListingRun> {
  if (first) await page.goto(baseUrl + '/');
  else await page.reload();
  await until(page, 'window.__bench.firstFrame !== null', 'the first cards');
  await until(
    page,
    `(() => { const t = window.__bench.longTasks.at(-1);
      return performance.now() - Math.max(window.__bench.firstFrame, t ? t.start + t.duration : 0) > 1000; })()`,
    'a quiet second after the listing',
  );
  const raw = await page.evaluate<{
    firstFrame: number;
    drawn: DrawnCard[];
    longTasks: { start: number; duration: number }[];
  }>('window.__bench');
  const held = await page.evaluate<number[]>(
    `performance.getEntriesByName(${JSON.stringify(heldFilesMark)}).map((m) => Number(m.detail) || 0)`,
  );
  return {
    firstCards: raw.firstFrame,
    longest: Math.max(0, ...raw.longTasks.map((t) => t.duration)),
    drawn: raw.drawn,
    held: Math.max(0, ...held),
  };
}

/** The longest task the page has had since `since` (page clock), 0 for none over 50 ms. */
async function longestSince(page: Page, since: number): Promise<number> {
  const tasks = await page.evaluate<{ start: number; duration: number }[]>(
    'window.__bench.longTasks',
  );
  return Math.max(0, ...tasks.filter((t) => t.start + t.duration >= since).map((t) => t.duration));
}

/** Scrolls to the foot of the dashboard, where the last card is built as it comes near. */
async function scrollToLastCard(page: Page): Promise<void> {
  for (let step = 0; step < 20; step++) {
    const atFoot = await page.evaluate<boolean>(`(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 2;
    })()`);
    await page.waitForTimeout(300);
    if (atFoot) break;
  }
  await page.evaluate('window.scrollTo(0, 0)');
  await page.waitForTimeout(300);
}

/**
 * The removal screen's road, on the same page: opened from the side menu, scrolled to its
 * last card, whose last box is removed. Gives the longest task from the menu tap until a
 * quiet second after the removal, and the time from the tap to its first cards.
 */
async function removalRoad(page: Page, baseUrl: string, lastBox: number) {
  const removal = new RemovalPage(new StowlyPage(page, baseUrl));
  await removal.app.openMenu();
  const since = await page.evaluate<number>('performance.now()');
  // Timed from the tap itself: the click above first waits for the menu to stand still.
  await page.evaluate(
    "document.addEventListener('click', () => { window.__tappedAt = performance.now(); }, { capture: true, once: true })",
  );
  await page
    .locator('#side-menu')
    .getByRole('button', { name: 'Remove Projects & Boxes', exact: true })
    .click();
  await removal.screen.locator('.removal-card').first().waitFor({ timeout: 120_000 });
  const firstCards = await page.evaluate<number>('performance.now() - window.__tappedAt');
  await removal.app.waitForScreen('removal');
  // To the foot, where the last card's boxes are read and built as they come near.
  const deadline = Date.now() + 120_000;
  while ((await removal.box(lastBox).count()) === 0) {
    if (Date.now() > deadline) throw new Error('the last box did not come on the removal screen');
    await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight)');
    await page.waitForTimeout(200);
  }
  await removal.removeBox(lastBox);
  await until(
    page,
    `(() => { const t = window.__bench.longTasks.at(-1);
      return performance.now() - (t ? t.start + t.duration : 0) > 1000; })()`,
    'a quiet second after the removal',
  );
  return { firstCards, longest: await longestSince(page, since) };
}

// A page of the app's origin that starts the app's own database worker on the same file
// and opens it: the engine's start (script, WebAssembly, files) without the app around it.
const engineStartPage = (
  worker: string,
) => `<!doctype html><meta charset="utf-8"><title>engine</title>
<script type="module">
  const worker = new Worker(${JSON.stringify(worker)}, { type: 'module' });
  // Time spent waiting for the previous page's worker to let go of the files is not the
  // engine's: the worker says how long it waited.
  worker.onmessage = ({ data }) => {
    if ('progress' in data) return;
    window.__engineOpen = data.ok ? performance.now() - (Number(data.value) || 0) : -1;
  };
  addEventListener('pagehide', () => worker.terminate());
  worker.postMessage({ id: 1, kind: 'open', name: 'stowlyMain2.db' });
</script>`;

/** Engine start times, from navigation to the database open, each on a fresh page load. */
async function engineStarts(context: BrowserContext, baseUrl: string): Promise<number[]> {
  const worker = readdirSync(join(distDir, 'assets')).find((f) => /^db-worker-.*\.js$/.test(f));
  if (!worker) throw new Error('no built database worker');
  const url = baseUrl + '/bench-engine.html';
  const html = engineStartPage('/assets/' + worker);
  await context.route(url, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: html }),
  );
  const times: number[] = [];
  for (let run = 0; run <= LISTING_RUNS; run++) {
    const page = await context.newPage();
    try {
      await page.goto(url);
      await until(page, "typeof window.__engineOpen === 'number'", 'the engine open');
      const at = await page.evaluate<number>('window.__engineOpen');
      if (at < 0) throw new Error('the engine did not open the database');
      if (run > 0) times.push(at);
    } finally {
      await page.close();
    }
  }
  await context.unroute(url);
  return times;
}

/** The cards the app drew first, as plain DOM calls in one task, styled by the app's CSS. */
const bareListingPage = (stylesheets: string[]) => `<!doctype html><html lang="en"><head>
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${stylesheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n')}
</head><body><div id="app"><div class="screen"><div class="frame">
<main class="main-content in-place"><h1 class="screen-header">Home</h1><div id="cards"></div></main>
</div></div></div>
<script>
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const afterPaint = ${afterPaintScript};
  window.renderBare = (cards) => {
    const start = performance.now();
    const list = el('div', 'project-cards');
    for (const card of cards) {
      const article = el('article', 'project-card');
      const header = el('div', card.type);
      header.appendChild(el('button', 'project-name-link', card.name));
      const toggles = el('span', 'card-toggles');
      toggles.append(el('button', 'icon-button', '^'), el('button', 'icon-button', '#'));
      header.appendChild(toggles);
      article.appendChild(header);
      const area = el('div', 'box-area grid-view');
      const boxes = el('ul', 'box-list');
      for (const [label, percent] of card.rings) {
        const li = el('li', 'box-entry');
        const button = el('button', 'ring-button');
        const ring = el('span', 'progress-ring', label);
        ring.style.setProperty('--fill', (percent || 0) + '%');
        button.appendChild(ring);
        li.appendChild(button);
        boxes.appendChild(li);
      }
      area.append(boxes, el('button', 'btn btn-primary add-box', 'Add Box'));
      article.appendChild(area);
      list.appendChild(article);
    }
    document.getElementById('cards').replaceChildren(list);
    return afterPaint().then((at) => at - start);
  };
</script></body></html>`;

/**
 * The box detail view as plain DOM calls in a native modal dialog: the same texts, the shown
 * photo and its neighbours.
 */
const bareDetailScript = `window.renderDetail = (box) => {
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const start = performance.now();
  const dialog = el('dialog', 'modal box-detail-floor');
  dialog.appendChild(el('h2', 'modal-title', box.name + ' (Box. ' + box.id + ')'));
  dialog.appendChild(el('p', 'box-number-line', 'Number : ' + box.id));
  const slides = el('div', 'carousel-slides');
  const count = box.photos.length;
  box.photos.forEach((photo, index) => {
    const slide = el('div', 'carousel-slide');
    slide.hidden = index !== 0;
    if (index <= 1 || index === count - 1) {
      const img = el('img');
      img.alt = photo.caption;
      img.src = photo.data;
      slide.appendChild(img);
    }
    slides.appendChild(slide);
  });
  dialog.appendChild(slides);
  const dots = el('div', 'carousel-indicators');
  for (let i = 0; i < count; i++) dots.appendChild(el('button', 'carousel-indicator'));
  dialog.appendChild(dots);
  dialog.appendChild(el('h3', 'item-lines-title', 'List of Items'));
  const items = el('ul', 'item-lines');
  box.items.forEach((name, i) => items.appendChild(el('li', 'item-line', i + 1 + ' : ' + name)));
  dialog.appendChild(items);
  document.body.appendChild(dialog);
  dialog.showModal();
  return dialog.querySelector('img').decode().then(() => {
    const ms = performance.now() - start;
    dialog.close();
    dialog.remove();
    return ms;
  });
}`;

/**
 * The listing query the app runs for its first screen (on the bench's phone screen), on
 * native SQLite, giving the same JSON text.
 */
function nativeListing(file: string): number[] {
  const db = new Database(file, { readonly: true });
  try {
    const query = listingStartQuery(
      firstScreenBoxBudget({ innerWidth: phoneViewport.width, innerHeight: phoneViewport.height }),
    );
    const statement = db.prepare(query.sql).pluck();
    const params = query.params ?? [];
    statement.get(...params);
    const times: number[] = [];
    for (let i = 0; i < LISTING_RUNS; i++) {
      const start = performance.now();
      statement.get(...params);
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    db.close();
  }
}

/** The detail view's reads on native SQLite, in one transaction, and what they gave. */
function nativeDetail(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const box = db.prepare(boxReads.box);
    const items = db.prepare(boxReads.items);
    const photos = db.prepare(boxReads.photos);
    const read = db.transaction(() => ({
      box: box.get(measuredBox.id, measuredBox.projectId) as { id: number; name: string },
      items: items.all(measuredBox.id) as { name: string }[],
      photos: photos.all(measuredBox.id) as { caption: string; imagesData: string }[],
    }));
    let result = read();
    const times: number[] = [];
    for (let i = 0; i < DETAIL_RUNS; i++) {
      const start = performance.now();
      result = read();
      times.push(performance.now() - start);
    }
    return {
      times,
      view: {
        id: result.box.id,
        name: result.box.name,
        items: result.items.map((item) => item.name),
        photos: result.photos.map((p) => ({ caption: p.caption, data: p.imagesData })),
      },
    };
  } finally {
    db.close();
  }
}

// From the tap on the measured box's ring to the view in the DOM (its items listed and
// its first photo's picture in place), then to that picture decoded.
const timedDetailScript = `(async () => {
  const ring = [...document.querySelectorAll('.ring-button')]
    .find((b) => (b.getAttribute('aria-label') || '').startsWith('Box ${measuredBox.id},'));
  const shown = () => document.querySelector('.modal.box-detail .carousel-slide:not([hidden]) img[src]');
  const ready = () => shown() && document.querySelector('.modal.box-detail .item-line');
  const start = performance.now();
  await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (ready()) { observer.disconnect(); resolve(); }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    ring.click();
  });
  const dom = performance.now() - start;
  await shown().decode();
  return { dom, decoded: performance.now() - start };
})()`;

async function detailRuns(page: Page) {
  await until(
    page,
    `document.querySelector('.ring-button[data-box-id="${measuredBox.id}"]') !== null`,
    'the measured box on screen',
  );
  const dom: number[] = [];
  const decoded: number[] = [];
  for (let run = 0; run <= DETAIL_RUNS; run++) {
    const result = await page.evaluate<{ dom: number; decoded: number }>(timedDetailScript);
    if (run > 0) {
      dom.push(result.dom);
      decoded.push(result.decoded);
    }
    const dialog = page.locator('.modal.box-detail');
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await dialog.waitFor({ state: 'hidden' });
  }
  return { dom, decoded };
}

// Bench-side, for the keystrokes: every input event's timing entry, and a frame held 20 ms
// after each input, so that the event's duration passes the 16 ms the Event Timing API
// reports from (the processing it reports is the app's work alone: the hold comes after).
const eventTimingScript = `(() => {
  window.__inputs = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'input') window.__inputs.push(e.processingEnd - e.processingStart);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  addEventListener('input', () => requestAnimationFrame(() => {
    const until = performance.now() + 20;
    while (performance.now() < until);
  }), { capture: true });
})()`;

/**
 * Keystrokes typed as a person types them (trusted key presses): the app's work for each is
 * the processing of its input event, from the Event Timing API (the handler and the
 * redrawing it commits before the event's dispatch ends). The floor, in the same page: the
 * list filter as a plain loop over strings folded beforehand, and a bare render of as many
 * hits as the app had drawn in view for that text.
 */
async function keystrokeRuns(page: Page, inventory: Inventory) {
  await page.locator('.top-bar').getByRole('button', { name: 'Search' }).click();
  const field = page.locator('#search-panel input');
  // The list is in once the last box's number finds it.
  await field.fill(String(inventory.boxes));
  await page.locator('#search-panel .search-hit').first().waitFor({ timeout: 120_000 });
  await field.fill('');
  await page.evaluate(
    ({ names, ids }) => {
      const w = window as unknown as { __floor: { names: string[]; ids: string[] } };
      w.__floor = { names: names.map((n) => n.toLowerCase()), ids: ids.map(String) };
    },
    { names: inventory.searchNames, ids: inventory.searchIds },
  );
  await page.evaluate(eventTimingScript);
  const app: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round <= KEYSTROKE_ROUNDS; round++) {
    for (const word of WORDS) {
      await field.fill('');
      await field.focus();
      for (let n = 1; n <= word.length; n++) {
        const before = await page.evaluate<number>('window.__inputs.length');
        await page.keyboard.press(word[n - 1]!);
        await until(page, `window.__inputs.length > ${before}`, 'the input event timing', 10);
        const appMs = await page.evaluate<number>('window.__inputs.at(-1)');
        const floorMs = await page.evaluate(
          ({ text }) => {
            const { names, ids } = (
              window as unknown as { __floor: { names: string[]; ids: string[] } }
            ).__floor;
            const inView = Array.from(
              document.querySelectorAll('#search-panel .search-hit'),
            ).filter((hit) => {
              const box = hit.getBoundingClientRect();
              return box.bottom > 0 && box.top < innerHeight;
            }).length;
            const start = performance.now();
            const needleOf = (typed: string) => {
              const trimmed = typed.trim();
              const inverted = trimmed.startsWith('!');
              return { inverted, needle: (inverted ? trimmed.slice(1) : trimmed).toLowerCase() };
            };
            const { inverted, needle } = needleOf(text);
            const shown: number[] = [];
            if (needle !== '') {
              for (let i = 0; i < names.length && shown.length < inView; i++) {
                const name = names[i]!;
                const found = (name !== '' && name.includes(needle)) || ids[i]!.includes(needle);
                if (found !== inverted) shown.push(i);
              }
            }
            const list = document.createElement('ul');
            for (const i of shown) {
              const li = document.createElement('li');
              const button = document.createElement('button');
              button.textContent = names[i] + ' (Box. ' + ids[i] + ')';
              li.appendChild(button);
              list.appendChild(li);
            }
            list.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:50';
            // Committed to the page, as the app's redrawing is; the layout after it is in
            // neither figure.
            document.body.appendChild(list);
            const ms = performance.now() - start;
            list.remove();
            return ms;
          },
          { text: word.slice(0, n) },
        );
        // The first round warms the engine up and is not counted.
        if (round === 0) continue;
        app.push(appMs);
        floor.push(floorMs);
      }
    }
  }
  await field.fill('');
  return { app, floor };
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface SizeFigures {
  boxes: number;
  items: number;
  photos: number;
  fileBytes: number;
  heap: number;
  firstCards: number[];
  /** Per run, how long the app's worker waited for the previous page's (counted in first cards). */
  held: number[];
  longest: number;
  /** The longest task over the whole road: opening, taps, typing, scrolling. */
  roadLongest: number;
  /** The removal screen's: opening it, scrolling to its last card, removing its last box. */
  removalLongest: number;
  removalFirstCards: number;
  engineStart: number[];
  nativeQuery: number[];
  bareCards: number[];
  cardsDrawn: number;
  ringsDrawn: number;
  keyApp: number[];
  keyFloor: number[];
  detailDom: number[];
  detailDecoded: number[];
  detailNative: number[];
  detailBare: number[];
}

async function measureSize(
  browser: Browser,
  server: RunningServer,
  boxes: number,
  photo: string,
): Promise<SizeFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-inventory-bench-'));
  let context: BrowserContext | undefined;
  try {
    const inventory = seedInventory(join(dir, 'stowlyMain2.db'), boxes, photo);
    context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: phoneViewport,
      hasTouch: true,
      isMobile: true,
    });
    await importDatabase(context, server.url, inventory.bytes);
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    await context.addInitScript(instrumentation);
    await context.addInitScript("localStorage.setItem('stowly:userEmail', 'bench@example.org')");
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    const runs: ListingRun[] = [];
    for (let run = 0; run <= LISTING_RUNS; run++) {
      const result = await listingRun(page, server.url, run === 0);
      if (run > 0) runs.push(result);
    }
    const drawn = runs.at(-1)!.drawn;
    const heap = await usedHeap(cdp);
    // The rest of the road on the last page load: taps on a ring, typing, and scrolling to
    // the last card; its long tasks count with the opening's.
    const detail = await detailRuns(page);
    const keys = await keystrokeRuns(page, inventory);
    await scrollToLastCard(page);
    const roadLongest = await longestSince(page, 0);

    // The floors, in the same run: native SQLite in Node, and bare DOM in the same browser.
    const nativeQuery = nativeListing(inventory.file);
    const native = nativeDetail(inventory.file);
    // The detail floor opens its native modal dialog over the same large page, as the app must.
    await page.evaluate(bareDetailScript);
    const detailBare: number[] = [];
    for (let run = 0; run <= DETAIL_RUNS; run++) {
      const ms = await page.evaluate<number>(
        (view) =>
          (window as unknown as { renderDetail: (v: unknown) => Promise<number> }).renderDetail(
            view,
          ),
        native.view,
      );
      if (run > 0) detailBare.push(ms);
    }
    const stylesheets = await page.evaluate<string[]>(
      `[...document.querySelectorAll('link[rel=stylesheet]')].map((l) => new URL(l.href).pathname)`,
    );
    // Last, since it leaves the dashboard, whose page the floors above are drawn over.
    const removal = await removalRoad(page, server.url, inventory.boxes);
    // The files are the app's while its page is open: the engine floor starts after it.
    await page.close();
    const engineStart = await engineStarts(context, server.url);
    const bareUrl = server.url + '/bench-bare.html';
    const html = bareListingPage(stylesheets);
    await context.route(bareUrl, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: html }),
    );
    const bare = await context.newPage();
    const bareCards: number[] = [];
    for (let run = 0; run <= LISTING_RUNS; run++) {
      await bare.goto(bareUrl);
      await until(bare, "'renderBare' in window", 'the bare page');
      const ms = await bare.evaluate<number>(
        (cards) =>
          (window as unknown as { renderBare: (c: unknown) => Promise<number> }).renderBare(cards),
        drawn,
      );
      if (run > 0) bareCards.push(ms);
    }
    return {
      boxes,
      items: inventory.items,
      photos: inventory.photos,
      fileBytes: fileSize(inventory.file),
      heap,
      firstCards: runs.map((r) => r.firstCards),
      held: runs.map((r) => r.held),
      longest: Math.max(...runs.map((r) => r.longest)),
      roadLongest: Math.max(roadLongest, ...runs.map((r) => r.longest)),
      removalLongest: removal.longest,
      removalFirstCards: removal.firstCards,
      engineStart,
      nativeQuery,
      bareCards,
      cardsDrawn: drawn.filter((card) => card.rings.length > 0).length,
      ringsDrawn: drawn.reduce((sum, card) => sum + card.rings.length, 0),
      keyApp: keys.app,
      keyFloor: keys.floor,
      detailDom: detail.dom,
      detailDecoded: detail.decoded,
      detailNative: native.times,
      detailBare,
    };
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An 800 x 600 camera-like JPEG at quality 0.25 (about 60 KB), made by the browser. */
export async function cameraPhoto(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  try {
    return await page.evaluate<string>(`(() => {
      const w = 800, h = 600;
      const c = document.createElement('canvas'); c.width = w; c.height = h;
      const g = c.getContext('2d');
      const img = g.createImageData(w, h); const d = img.data;
      let seed = 1; const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
      for (let i = 0; i < d.length; i += 4) {
        const n = rnd() * 90;
        d[i] = 120 + n; d[i + 1] = 100 + n * 0.8; d[i + 2] = 80 + n * 0.6; d[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      return c.toDataURL('image/jpeg', 0.25);
    })()`);
  } finally {
    await page.close();
  }
}

/** The gzipped size of the app's own scripts, apart from the SQLite engine and service worker. */
function javascriptSizes() {
  const assets = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.js'));
  const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
  const isDatabase = (name: string) => /^(db-worker|sqlite3)/.test(name);
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const pageScripts = ['registerSW.js'].filter((name) => html.includes(name));
  const app = assets.filter((name) => !isDatabase(name));
  // The start path: the page's module script and what it preloads, as index.html names them.
  const startScripts = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  // What the service worker precaches, as its manifest lists it.
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const precached = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!))];
  const stored = (name: string) => readFileSync(join(distDir, name));
  return {
    startFiles: startScripts.length,
    startPath: startScripts.reduce((sum, name) => sum + gz(join(distDir, name)), 0),
    precachedFiles: precached.length,
    precachedGzip: precached.reduce((sum, name) => sum + gz(join(distDir, name)), 0),
    precachedRaw: precached.reduce((sum, name) => sum + stored(name).length, 0),
    files: app.length + pageScripts.length,
    app:
      app.reduce((sum, name) => sum + gz(join(distDir, 'assets', name)), 0) +
      pageScripts.reduce((sum, name) => sum + gz(join(distDir, name)), 0),
    database: assets
      .filter(isDatabase)
      .reduce((sum, name) => sum + gz(join(distDir, 'assets', name)), 0),
  };
}

function report(all: SizeFigures[], photoBytes: number): void {
  const lines: string[] = [];
  const targetRows = all.filter((f) => TARGET_SIZES.has(f.boxes));
  lines.push(
    `\n### Dashboard, search and box detail against their floors (${PROJECTS} projects)\n`,
    '| Road | boxes | app ms | floor ms | ratio | target |',
    '|---|---:|---:|---:|---:|---|',
  );
  for (const f of targetRows) {
    const app = median(f.firstCards);
    const floor = median(f.engineStart) + median(f.nativeQuery) + median(f.bareCards);
    lines.push(
      `| navigation to first cards (floor: engine ${fmt(median(f.engineStart))} + query ${fmt(median(f.nativeQuery))} + drawing ${fmt(median(f.bareCards))}; app runs ${f.firstCards.map((ms) => fmt(ms, 0)).join(', ')}, of which waiting for the previous page's worker ${f.held.map((ms) => fmt(ms, 0)).join(', ')}) | ${f.boxes.toLocaleString('en')} | ${fmt(app)} | ${fmt(floor)} | ${fmt(app / floor, 2)}x | ${verdict(app / floor <= 1.5)} (1.5x) |`,
      `| longest main-thread task, navigation to idle | ${f.boxes.toLocaleString('en')} | ${fmt(f.longest)} | | | ${verdict(f.longest <= 50)} (50 ms) |`,
    );
  }
  for (const f of all) {
    lines.push(
      `| longest main-thread task over the road (opening, taps, typing, scrolling to the last card) | ${f.boxes.toLocaleString('en')} | ${fmt(f.roadLongest)} | | | ${verdict(f.roadLongest <= 50)} (50 ms) |`,
      `| longest main-thread task over the removal road (opening it from the menu, scrolling to the last card, removing its last box; first cards after ${fmt(f.removalFirstCards)} ms) | ${f.boxes.toLocaleString('en')} | ${fmt(f.removalLongest)} | | | ${verdict(f.removalLongest <= 50)} (50 ms) |`,
    );
  }
  for (const f of targetRows) {
    const keyApp = percentile(f.keyApp, 95);
    const keyFloor = percentile(f.keyFloor, 95);
    lines.push(
      `| search keystroke work (Event Timing processing), p95 | ${f.boxes.toLocaleString('en')} | ${fmt(keyApp, 2)} | ${fmt(keyFloor, 2)} | ${fmt(keyApp / keyFloor, 2)}x | ${verdict(keyApp <= 8 && keyApp / keyFloor <= 1.5)} (8 ms, 1.5x) |`,
    );
  }
  for (const f of all) {
    const app = median(f.detailDecoded);
    const floor = median(f.detailNative) + median(f.detailBare);
    lines.push(
      `| box detail open, 10 photos, to first photo decoded | ${f.boxes.toLocaleString('en')} | ${fmt(app)} | ${fmt(floor)} | ${fmt(app / floor, 2)}x | ${verdict(app / floor <= (f.boxes === 10_000 ? 1.5 : 2))} (${f.boxes === 10_000 ? '1.5x' : '2x'}) |`,
    );
  }
  const sizes = javascriptSizes();
  const kib = (bytes: number) => `${fmt(bytes / 1024)} KiB`;
  lines.push(
    `| app JavaScript, gzipped (${sizes.files} files; not counted: SQLite engine ${kib(sizes.database)}) | | ${kib(sizes.app)} | | | ${verdict(sizes.app < 100 * 1024)} (100 KiB) |`,
    `| app JavaScript on the start path, gzipped (${sizes.startFiles} files) | | ${kib(sizes.startPath)} | | | ${verdict(sizes.startPath <= 60 * 1024)} (60 KiB) |`,
    `| every precached file (${sizes.precachedFiles} files), gzipped / as stored | | ${mib(sizes.precachedGzip)} / ${mib(sizes.precachedRaw)} | | | ${verdict(sizes.precachedGzip <= 1.5 * 1024 * 1024)} (1.5 MiB) |`,
  );
  const detail = all.map((f) => median(f.detailDecoded));
  const flat = Math.max(...detail) / Math.min(...detail);
  lines.push(
    '',
    `Box detail from ${all[0]!.boxes.toLocaleString('en')} to ${all.at(-1)!.boxes.toLocaleString('en')} boxes: the slowest size takes ${fmt(flat, 2)}x the fastest.`,
    '',
    '#### Scaling\n',
    '| boxes | items | photos | database file | JS heap after load | first cards | cards / rings drawn first | keystroke p50 / p95 (floor p95) | detail (DOM / decoded) |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  );
  for (const f of all) {
    lines.push(
      `| ${f.boxes.toLocaleString('en')} | ${f.items.toLocaleString('en')} | ${f.photos.toLocaleString('en')} | ${mib(f.fileBytes)} | ${mib(f.heap)} | ${fmt(median(f.firstCards))} ms | ${f.cardsDrawn} / ${f.ringsDrawn} | ${fmt(percentile(f.keyApp, 50))} / ${fmt(percentile(f.keyApp, 95))} ms (${fmt(percentile(f.keyFloor, 95))}) | ${fmt(median(f.detailDom))} / ${fmt(median(f.detailDecoded))} ms |`,
    );
  }
  lines.push(
    '',
    `Medians of ${LISTING_RUNS} page loads and ${DETAIL_RUNS} openings; keystrokes are ${WORDS.join(', ')} typed letter by letter, ${KEYSTROKE_ROUNDS} rounds after one of warming up. ` +
      'First cards: from the navigation (the page clock) to the first frame painted after the app hands its list to the view. ' +
      "Its floor: the engine's start (a page of the app's origin starting the app's own database worker and opening the same file, from its navigation; time waiting for the previous page's worker to let go is taken off), plus the same first-screen listing query on native SQLite in Node giving the same JSON text (the first screen's boxes, every project's name and box count), plus the cards the app had drawn in that first frame built with plain DOM calls in one task, styled by the app's stylesheet. " +
      'Keystroke: typed with real key presses; the app figure is the processing time of each input event from the Event Timing API (handler and the redrawing committed before dispatch ends; a bench listener holds the next frame 20 ms so that every event is reported); the floor is the list filter as a plain loop over strings folded beforehand, stopping at as many hits as the app had drawn in view, and those hits built with plain DOM calls and committed, in the same page. ' +
      `Detail floor: the same reads on native SQLite in one transaction, plus the same view built with plain DOM calls in a native modal dialog opened over the same dashboard, to its first photo decoded (photos of ${fmt(photoBytes / 1024)} KiB). ` +
      "Long tasks come from the browser's longtask timeline (tasks over 50 ms only), from the navigation until a second without one; over the road also while tapping rings, typing and scrolling to the last card. JS heap: used size after a forced collection, with the listing shown.",
    ` Load average (1 min) at the end: ${loadavg()[0]!.toFixed(2)}.`,
  );
  console.log(lines.join('\n'));
}

/** The dashboard listing, a search keystroke and the box detail view at three inventory sizes. */
export async function run(): Promise<void> {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startAppServer({ APP_DIR: distDir });
    browser = await launchBrowser();
    const photo = await cameraPhoto(browser);
    const all: SizeFigures[] = [];
    const failures: string[] = [];
    for (const boxes of SIZES) {
      try {
        all.push(await measureSize(browser, server, boxes, photo));
      } catch (error) {
        failures.push(
          `At ${boxes.toLocaleString('en')} boxes nothing could be measured: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    if (all.length > 0) report(all, photo.length);
    for (const line of failures) console.log('\n' + line);
  } catch (error) {
    console.log(
      `inventory bench could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
