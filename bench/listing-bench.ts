/*
 * Measures how long the built app takes to show its dashboard listing, and sets that against a
 * floor made of the same query on native SQLite plus a bare DOM render of the same cards. One
 * seeded database goes three ways: to a temporary file for the Node query, through the app's own
 * grouping to the bare page, and into the browser context for the app. A script injected before
 * the app starts leaves its timestamps on window.__bench, where appRun polls for them. After one
 * warm-up round the three measurements alternate, and medians are printed with their targets. The
 * app must have been built beforehand, as scripts and stylesheets are read from its dist folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type RunningServer } from '../app/e2e/support/app-server';
import { launchBrowser, phoneViewport } from '../app/e2e/support/chromium';
import { importDatabase } from '../app/e2e/support/database-file';
import { listingMarks } from '../app/src/inventory/dashboard/list-slot-data';
import { buildProjectList } from '../app/src/inventory/dashboard/project-list';
import { nodeDatabase } from '../app/src/platform/database/node';
import type { ListingRow } from '../app/src/store/listing';
import { listingQuery } from '../app/src/store/listing';
import { createTableStatements } from '../app/src/store/schema';

/**
 * Divides BOXES evenly, giving 50 boxes per project; the parent number in seedFile is worked out
 * from that quotient.
 */
const PROJECTS = 200;
/**
 * Also the number of rings the injected script waits for, one per box. If fewer were drawn, the
 * painted time would never be set and appRun would give up after its deadline.
 */
const BOXES = 10_000;
/**
 * Recorded rounds, after the warm-up. An odd count makes each median a value that was really
 * measured.
 */
const RUNS = 5;
const distDir = resolve(import.meta.dirname, '../app/dist');
const ROOMS = [
  'Kitchen',
  'Living room',
  'Bedroom',
  'Bathroom',
  'Hall',
  'Attic',
  'Cellar',
  'Garage',
];

/** 200 projects, each type, with 10,000 boxes spread over them and every status code. */
function seedFile(): Uint8Array {
  const db = new Database(':memory:');
  try {
    for (const sql of createTableStatements) db.exec(sql);
    const project = db.prepare('INSERT INTO Moving (name, type) VALUES (?, ?)');
    const box = db.prepare(
      "INSERT INTO boxes (parentId, name, size, comment, status) VALUES (?, ?, 'extraLarge', '', ?)",
    );
    db.transaction(() => {
      // Odd projects get type 2 and even ones type 1.
      for (let p = 1; p <= PROJECTS; p++) project.run(`Project ${p}`, (p % 2) + 1);
      for (let b = 0; b < BOXES; b++) {
        // Boxes 0 to 49 go to project 1, 50 to 99 to project 2, and 9,999 to project 200. Relies
        // on projects having been given the ids 1 to 200 in insertion order. Odd projects get
        // varied room names, even ones only 'Store', and the status runs through 0 to 4.
        const parent = Math.floor(b / (BOXES / PROJECTS)) + 1;
        box.run(parent, parent % 2 ? ROOMS[b % ROOMS.length]! : 'Store', b % 5);
      }
    })();
    // Serialized while the connection is open; the finally block closes it only after the copy is
    // made.
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/**
 * With an even count the two middle values are averaged: 1, 2, 4, 8 gives 3. The copy leaves the
 * caller's array in run order, and an empty list gives NaN, printed as '-'.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

// Bench-side only: collect the main thread's long tasks, and once the app marks the list as
// handed to its view, timestamp frames: the first one after the mark (the first cards on
// screen), and the first one after every ring is in the document. rAF runs before a frame's
// rendering; a message posted from it is handled after that frame.
const appInstrumentation = (rings: number) => `
  window.__bench = { longTasks: [], firstFrame: null, painted: null, rings: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const afterFrame = (then) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(null);
  });
  const whenAllDrawn = () => requestAnimationFrame(() => {
    const drawn = document.querySelectorAll('.progress-ring').length;
    if (drawn < ${rings}) return whenAllDrawn();
    afterFrame((at) => {
      window.__bench.painted = at;
      window.__bench.rings = document.querySelectorAll('.progress-ring').length;
    });
  });
  // The mark call itself is hooked: an observer's callback would come in a later task.
  const mark = performance.mark.bind(performance);
  performance.mark = function (name, options) {
    const entry = mark(name, options);
    if (name === ${JSON.stringify(listingMarks.shown)}) {
      afterFrame((at) => (window.__bench.firstFrame = at));
      whenAllDrawn();
    }
    return entry;
  };
`;

/**
 * The one field that the polling loop reads; it stays null until the frame that follows the last
 * ring.
 */
interface BenchWindow {
  __bench: { painted: number | null };
}

/**
 * One load of the app, in milliseconds except for the ring count. The parts read, build and paint
 * follow one another and add up to load: with marks at 2000, 2100 and 2150 and the last frame at
 * 2600, they are 100, 50 and 450, together 600. firstPaint counts from the navigation instead of
 * from the start of the listing load.
 */
interface AppRun {
  load: number;
  firstCards: number;
  read: number;
  build: number;
  paint: number;
  firstPaint: number;
  /**
   * Covers every long task observed since the page began, while longestInLoad keeps only those
   * that touch the listing load.
   */
  longest: number;
  longestInLoad: number;
  rings: number;
}

async function appRun(page: Page, first: boolean, baseUrl: string): Promise<AppRun> {
  // Browsers hold back animation frames in a background tab, and both the app's drawing check and
  // the bare render wait for one.
  await page.bringToFront();
  // Each navigation runs the injected script afresh, so painted is null again and a value from the
  // previous run can't end the wait below.
  if (first) await page.goto(baseUrl + '/');
  else await page.reload();
  // Polled from here: the app's content security policy forbids the evaluation that a
  // waitForFunction predicate needs.
  const deadline = Date.now() + 60_000;
  // The pause between polls doesn't blur the result, because the timestamp is taken inside the
  // page and only collected here.
  while (
    !(await page.evaluate(() => (window as unknown as BenchWindow).__bench.painted !== null))
  ) {
    if (Date.now() > deadline) throw new Error('the dashboard listing was not shown within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // A string, so the page runs exactly this and no helper the TypeScript loader adds.
  const raw = (await page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(name, 'mark').at(-1)?.startTime ?? NaN;
    const paints = performance.getEntriesByType('paint');
    return {
      start: at(${JSON.stringify(listingMarks.start)}),
      read: at(${JSON.stringify(listingMarks.read)}),
      shown: at(${JSON.stringify(listingMarks.shown)}),
      painted: window.__bench.painted,
      firstFrame: window.__bench.firstFrame,
      rings: window.__bench.rings,
      firstPaint: paints.find((p) => p.name === 'first-paint')?.startTime ?? NaN,
      longTasks: window.__bench.longTasks,
    };
  })()`)) as {
    /**
     * Times are in milliseconds from the page's navigation. A mark that was never set arrives as
     * NaN, and of several marks with one name the last counts.
     */
    start: number;
    read: number;
    shown: number;
    painted: number;
    firstFrame: number;
    rings: number;
    firstPaint: number;
    longTasks: { start: number; duration: number }[];
  };
  // Keeps tasks that overlap the load, even in part. For a load from 2000 to 2600, a task starting
  // at 1980 and lasting 60 ms counts, since it ends at 2040; one starting at 1900 with the same
  // length doesn't.
  const inLoad = raw.longTasks.filter(
    (t) => t.start + t.duration >= raw.start && t.start <= raw.painted,
  );
  if (process.env.BENCH_DEBUG) {
    // A negative start means the task was already running when the load began.
    const relative = inLoad.map((t) => `${fmt(t.start - raw.start)}+${fmt(t.duration)}`);
    console.log(
      `long tasks in the load (start+duration, ms from its start): ${relative.join(' ')}`,
    );
  }
  // The leading 0 in both maxima covers a run without long tasks, where Math.max of nothing would
  // give -Infinity. The report turns that 0 into words.
  return {
    load: raw.painted - raw.start,
    firstCards: raw.firstFrame - raw.start,
    read: raw.read - raw.start,
    build: raw.shown - raw.read,
    paint: raw.painted - raw.shown,
    firstPaint: raw.firstPaint,
    longest: Math.max(0, ...raw.longTasks.map((t) => t.duration)),
    longestInLoad: Math.max(0, ...inLoad.map((t) => t.duration)),
    rings: raw.rings,
  };
}

/** The same cards and rings as plain DOM calls, styled by the app's own stylesheet. */
function barePage(stylesheets: string[]): string {
  // The page builds all cards detached and puts them into the document with one replaceWith, then
  // stops the clock in a message handled after the next frame, as the app's instrumentation does.
  // The new element takes over the id 'cards', so a further call would find it. A ring's radius is
  // (56 - 5) / 2 = 25.5 and its circumference about 160.2, so 25 percent fills a dash of about
  // 40.1; a null percentage draws an empty ring.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${stylesheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n')}
</head><body><div id="app"><div class="screen"><div class="frame">
<main class="main-content in-place"><h1 class="screen-header">Home</h1><div id="cards"></div></main>
</div></div></div>
<script>
  const svgNs = 'http://www.w3.org/2000/svg';
  function svg(tag, attrs) {
    const el = document.createElementNS(svgNs, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    return el;
  }
  function el(tag, cls, text) {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function icon(d) {
    const s = svg('svg', { width: 20, height: 20, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'aria-hidden': 'true' });
    s.appendChild(svg('path', { d }));
    return s;
  }
  function ring(label, percent) {
    const size = 56, stroke = 5, r = (size - stroke) / 2, c = 2 * Math.PI * r;
    const filled = percent === null ? 0 : (c * percent) / 100;
    const s = svg('svg', { class: 'progress-ring', width: size, height: size, viewBox: '0 0 56 56', 'aria-hidden': 'true' });
    s.appendChild(svg('circle', { class: 'ring-track', cx: 28, cy: 28, r, 'stroke-width': stroke }));
    s.appendChild(svg('circle', { class: 'ring-fill', cx: 28, cy: 28, r, 'stroke-width': stroke,
      'stroke-dasharray': filled + ' ' + c, transform: 'rotate(-90 28 28)' }));
    const t = svg('text', { x: '50%', y: '50%', 'dominant-baseline': 'central', 'text-anchor': 'middle', class: 'ring-label' });
    t.textContent = String(label);
    s.appendChild(t);
    return s;
  }
  window.renderBare = (projects) => new Promise((resolve) => {
    const start = performance.now();
    const cards = el('div', 'project-cards');
    for (const p of projects) {
      const card = el('article', 'project-card');
      const header = el('div', 'card-header type-' + p.type);
      header.appendChild(el('button', 'project-name-link', p.name));
      const toggles = el('span', 'card-toggles');
      for (const d of ['M6 15l6-6 6 6', 'M4 4h6v6H4z']) {
        const b = el('button', 'icon-button');
        b.appendChild(icon(d));
        toggles.appendChild(b);
      }
      header.appendChild(toggles);
      card.appendChild(header);
      const area = el('div', 'box-area grid-view');
      const list = el('ul', 'box-list');
      for (const [boxId, percent] of p.boxes) {
        const li = el('li', 'box-entry');
        const button = el('button', 'ring-button');
        button.appendChild(ring(boxId, percent));
        li.appendChild(button);
        list.appendChild(li);
      }
      area.appendChild(list);
      area.appendChild(el('button', 'btn btn-primary add-box', 'Add Box'));
      card.appendChild(area);
      cards.appendChild(card);
    }
    document.getElementById('cards').replaceWith(cards);
    cards.id = 'cards';
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({
        ms: performance.now() - start,
        rings: document.querySelectorAll('.progress-ring').length,
      });
      channel.port2.postMessage(null);
    });
  });
</script></body></html>`;
}

async function bareRun(
  page: Page,
  url: string,
  projects: unknown,
): Promise<{ ms: number; rings: number }> {
  await page.bringToFront();
  // A fresh navigation for each run, so the cards are always drawn into an empty container.
  await page.goto(url);
  // Allowed here, unlike in the app, because the routed response carries no content security
  // policy.
  await page.waitForFunction(() => 'renderBare' in window);
  // The project data reaches the page before renderBare starts its clock, so the transfer isn't
  // counted.
  return page.evaluate(
    (data) =>
      (
        window as unknown as { renderBare: (p: unknown) => Promise<{ ms: number; rings: number }> }
      ).renderBare(data),
    projects,
  );
}

/** The listing query on native SQLite through the Node port, on one long-lived connection. */
async function nodeQueryTimer(file: string) {
  const database = nodeDatabase({ file });
  // Opened once, ahead of the timings, so that time() covers the query and the port's transaction
  // around it but no opening of the file.
  await database.open('stowlyMain2.db');
  return {
    async time(): Promise<number> {
      const start = performance.now();
      await database.transaction([listingQuery()]);
      return performance.now() - start;
    },
    // Has to be called after the last timing and before the temporary folder is deleted, as the
    // connection holds a file in it.
    close: () => database.raw().close(),
  };
}

/**
 * Splits the built scripts into three groups, so that the app's own size can be judged without the
 * database engine and the service worker.
 */
function javascriptSizes() {
  const assets = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.js'));
  // Every file is compressed by itself and the sizes are added, since files are also fetched one
  // by one.
  const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
  // Goes by the start of the built file names. A database script under another name would be added
  // to the app's size and count against its target.
  const isDatabase = (name: string) => /^(db-worker|sqlite3)/.test(name);
  const app = assets.filter((name) => !isDatabase(name));
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // Counted only when index.html names it, which also avoids reading a file that the build may not
  // have produced.
  const pageScripts = ['registerSW.js'].filter((name) => html.includes(name));
  const appBytes =
    app.reduce((sum, name) => sum + gz(join(distDir, 'assets', name)), 0) +
    pageScripts.reduce((sum, name) => sum + gz(join(distDir, name)), 0);
  const databaseBytes = assets
    .filter(isDatabase)
    .reduce((sum, name) => sum + gz(join(distDir, 'assets', name)), 0);
  // Matches sw.js and names such as workbox-abc.js. The pattern is anchored at the start, so
  // registerSW.js doesn't match and isn't counted twice.
  const serviceWorker = readdirSync(distDir)
    .filter((name) => /^(sw|workbox-.*)\.js$/.test(name))
    .reduce((sum, name) => sum + gz(join(distDir, name)), 0);
  return { appBytes, appFiles: [...app, ...pageScripts], databaseBytes, serviceWorker };
}

/**
 * The dashboard's listing load on 200 projects with 10,000 boxes in the built app, in
 * headless Chromium, against its floor measured in the same run.
 */
export async function run(): Promise<void> {
  // Declared out here so the finally block can reach them; each stays undefined if the bench fails
  // before creating it.
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const workDir = mkdtempSync(join(tmpdir(), 'stowly-listing-bench-'));
  try {
    const bytes = seedFile();
    const file = join(workDir, 'stowlyMain2.db');
    writeFileSync(file, bytes);
    // A short-lived read-only connection, used just to fetch the rows from which the bare page's
    // cards are made.
    const check = new Database(file, { readonly: true });
    const rows = check.prepare(listingQuery().sql).all() as ListingRow[];
    check.close();
    // The floor draws what the app draws, from rows already grouped.
    const grouped = buildProjectList(rows).map((p) => ({
      name: p.Slot,
      type: p.type,
      boxes: p.box.map((b) => [b.boxId, b.boxStatus ?? null]),
    }));

    server = await startAppServer();
    browser = await launchBrowser();
    // Service workers are blocked because one could answer requests itself, and then the route set
    // up below wouldn't see them.
    context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: phoneViewport,
      hasTouch: true,
      isMobile: true,
    });
    await importDatabase(context, server.url, bytes);
    // Runs in every page of this context before the page's own scripts, so the hook on
    // performance.mark is in place when the app sets its first mark. The bare page gets it too,
    // but never sets the listing mark, so the ring check doesn't start there.
    await context.addInitScript(appInstrumentation(BOXES));
    // Written before the app's scripts run, so even the first load finds the entry and no extra
    // reload is needed.
    await context.addInitScript("localStorage.setItem('stowly:userEmail', 'bench@example.org')");

    // Looked up in the build output instead of being named here, so the bare page follows whatever
    // the build calls its stylesheets.
    const stylesheets = readdirSync(join(distDir, 'assets'))
      .filter((name) => name.endsWith('.css'))
      .map((name) => '/assets/' + name);
    // An address on the app server's own origin, so the root-relative stylesheet links load from
    // that server. The page itself is answered by the route below, and no such file has to exist.
    const bareUrl = server.url + '/bench-bare.html';
    const html = barePage(stylesheets);
    await context.route(bareUrl, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: html }),
    );

    const appPage = await context.newPage();
    const barePageTab = await context.newPage();
    const apps: AppRun[] = [];
    const bares: { ms: number; rings: number }[] = [];
    const queries: number[] = [];
    // One warm-up round of each, then they take turns so drift hits them alike.
    const nodeQuery = await nodeQueryTimer(file);
    // The warm-up results are thrown away. This is also the one call that navigates to the app;
    // the later ones reload the same tab.
    await appRun(appPage, true, server.url);
    await bareRun(barePageTab, bareUrl, grouped);
    await nodeQuery.time();
    for (let i = 0; i < RUNS; i++) {
      apps.push(await appRun(appPage, false, server.url));
      bares.push(await bareRun(barePageTab, bareUrl, grouped));
      queries.push(await nodeQuery.time());
    }
    nodeQuery.close();

    // Each figure is a median in its own right, so the printed query, grouping and paint times
    // need not add up exactly to the printed load.
    const load = median(apps.map((r) => r.load));
    const query = median(queries);
    const bare = median(bares.map((r) => r.ms));
    // The app has to do both jobs, one after the other, so the floor is their sum. With a query of
    // 50 ms and a bare render of 550 ms the floor is 600 ms, and a load of 900 ms gives a ratio of
    // 1.5, which still meets the target.
    const floor = query + bare;
    const ratio = load / floor;
    // The worst run, not the median, so a single slow task in any recorded run is enough to miss
    // the target.
    const longest = Math.max(...apps.map((r) => r.longest));
    const longestInLoad = Math.max(...apps.map((r) => r.longestInLoad));
    const sizes = javascriptSizes();
    const kib = (n: number) => `${fmt(n / 1024)} KiB`;
    const rings = apps.map((r) => r.rings);
    // Zero can only mean that nothing was reported, because the browser lists no task of 50 ms or
    // less.
    const task = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${fmt(ms)} ms`);

    console.log(
      [
        `\n### Dashboard listing, ${PROJECTS} projects and ${BOXES.toLocaleString('en')} boxes (median of ${RUNS} runs)\n`,
        '| Measure | Value | Target |',
        '|---|---:|---|',
        `| listing load in the app: query, grouping and paint | ${fmt(load)} ms | within 1.5x of floor |`,
        `| &nbsp;&nbsp;query through the worker | ${fmt(median(apps.map((r) => r.read)))} ms | |`,
        `| &nbsp;&nbsp;grouping and handing to the view | ${fmt(median(apps.map((r) => r.build)))} ms | |`,
        `| &nbsp;&nbsp;render and paint of all cards | ${fmt(median(apps.map((r) => r.paint)))} ms | |`,
        `| first cards on screen, from the load's start | ${fmt(median(apps.map((r) => r.firstCards)))} ms | |`,
        `| floor: same query on native SQLite in Node | ${fmt(query)} ms | |`,
        `| floor: bare DOM render of the same rings, same browser | ${fmt(bare)} ms | |`,
        `| floor, together | ${fmt(floor)} ms | |`,
        `| ratio of listing load to floor | ${fmt(ratio, 2)}x | ${ratio <= 1.5 ? 'met' : 'NOT met'} (1.5x) |`,
        `| longest main-thread task during the listing load | ${task(longestInLoad)} | ${longestInLoad <= 50 ? 'met' : 'NOT met'} (50 ms) |`,
        `| longest main-thread task, launch to listing shown | ${task(longest)} | ${longest <= 50 ? 'met' : 'NOT met'} (50 ms) |`,
        `| launch to first paint | ${fmt(median(apps.map((r) => r.firstPaint)))} ms | |`,
        `| app JavaScript, gzipped (${sizes.appFiles.length} files) | ${kib(sizes.appBytes)} | ${sizes.appBytes < 100 * 1024 ? 'met' : 'NOT met'} (100 KiB) |`,
        `| not counted: SQLite wasm worker scripts, gzipped | ${kib(sizes.databaseBytes)} | |`,
        `| not counted: service worker scripts, gzipped | ${kib(sizes.serviceWorker)} | |`,
        '',
        `Measured in the built app in headless Chromium, from its own performance marks: from ${listingMarks.start} (set when the fixed 2000 ms have passed) ` +
          `to the first frame after all ${BOXES.toLocaleString('en')} rings are in the document (rings drawn per run: ${rings.join(', ')}); ` +
          `the cards are drawn a few per task, so the first ones show well before the last. ` +
          `The floor is the same query through the Node port on native SQLite plus the same card and ring markup built with plain DOM calls ` +
          `in one task, styled by the app's stylesheet (${bares[0]?.rings ?? 0} rings). ` +
          "Long tasks come from the browser's longtask timeline, which reports only tasks over 50 ms. " +
          'Launch to first paint is first-paint on a reload of the app, medians as above.',
      ].join('\n'),
    );
  } catch (error) {
    // A failure is printed instead of thrown, so run() resolves and a caller can go on with its
    // other work.
    console.log(
      `listing bench could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    // Closed in the reverse order of opening. Each failure is swallowed so that the next step
    // still runs, and the temporary folder goes last, after its users have been shut down.
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    rmSync(workDir, { recursive: true, force: true });
  }
}

// Runs the bench when this module is started directly; an import only gets the exported run().
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
