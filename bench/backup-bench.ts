/*
 * Measures the time and renderer memory of an encrypted backup and restore against a floor of
 * plain export or import plus the same cipher work. A seeded SQLite file goes in slices to a page
 * served on the app's origin, which imports it through the app's database worker. Node then asks
 * the page for one road at a time; the page takes the time while Node samples /proc, so this needs
 * Linux. Roads use buffers that earlier ones left in the page, so their order counts. The results
 * are printed as a Markdown table.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startAppServer, type RunningServer } from '../app/e2e/support/app-server';
import { launchOptions } from '../app/e2e/support/chromium';
import {
  defaultChunkSize,
  defaultIterations,
} from '../app/src/platform/database/backup-file/backup-format';
import { chunksInFlight } from '../app/src/platform/database/backup-file/backup-stream';
import { appSchemaStatements } from '../app/src/store/check-restore-candidate';
import { fmt, median, mib } from './figures';

const PROJECTS = 200;
const BOXES = 10_000;
/**
 * The default gives every fifth box a photo. Another count should divide 10,000 evenly, so that
 * the step between photos stays a whole number; 0 makes the step infinite and gives no photos.
 */
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 2_000);
const PHOTO_BYTES = 60 * 1024;
const RUNS = 3;
const PASSPHRASE = 'a benchmark passphrase';
/** The page size of a new file in the app's SQLite engine (the WebAssembly build's default). */
const appPageSize = 8192;

const assetsDir = resolve(import.meta.dirname, '../app/dist/assets');
/**
 * No file lies here: a route set on the browser context answers it. Being on the app server's
 * origin lets the page start the worker from /assets/.
 */
const toolPath = '/bench-backup-tool.html';

/** What the tool page offers the benchmark. */
interface Tool {
  /**
   * Kept by hand in step with window.bench in the page's script, which is a string the compiler
   * does not check: change both together.
   */
  bench: {
    ready: Promise<void>;
    addPart(base64: string): void;
    seed(): Promise<void>;
    keyDerivation(): Promise<number>;
    /**
     * Gives milliseconds by the page's own clock, so the driver's round trip is not counted.
     * 'seal' and 'import' need the bytes 'export' left, 'open' needs those of 'seal', and
     * 'restore' needs the file of 'backup'.
     */
    time(road: string): Promise<number>;
    drop(): void;
  };
}

/**
 * 10,000 boxes over 200 projects, five items each, and 2,000 photos of 60 KB of text, in a
 * file as the app makes its own: the whole schema (side tables and indexes too), and the page
 * size its SQLite engine gives a new file.
 */
function seedFile(file: string): number {
  const db = new Database(file);
  try {
    // Has to come before the first table: once the database has content, SQLite keeps its page
    // size until a VACUUM.
    db.pragma(`page_size = ${appPageSize}`);
    db.pragma('journal_mode = DELETE');
    for (const sql of appSchemaStatements) db.exec(sql);
    const project = db.prepare('INSERT INTO Moving (name, type) VALUES (?, ?)');
    const box = db.prepare(
      "INSERT INTO boxes (parentId, name, size, comment) VALUES (?, ?, 'extraLarge', '')",
    );
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    const image = db.prepare(
      'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, ?, ?)',
    );
    // One transaction for all rows; otherwise each of the more than 60,000 inserts would commit to
    // disk on its own.
    db.transaction(() => {
      for (let p = 1; p <= PROJECTS; p++) project.run(`Project ${p}`, (p % 2) + 1);
      for (let b = 1; b <= BOXES; b++) {
        // Fifty boxes go to each project in turn: box 50 gives ceil(50 / 50) = 1, box 51 gives 2
        // and box 10,000 gives 200. The new row's id then ties the items and the photo to this
        // box.
        const id = Number(
          box.run(Math.ceil(b / (BOXES / PROJECTS)), `Room ${b % 7}`).lastInsertRowid,
        );
        for (let i = 0; i < 5; i++) item.run(id, `Thing ${id}-${i}`);
        if (b % (BOXES / PHOTOS) === 0) {
          // Base64 makes four characters of three bytes, so 46,080 random bytes become exactly
          // 61,440 characters, without padding. The data URL's prefix comes on top.
          const text = randomBytes((PHOTO_BYTES * 3) / 4).toString('base64');
          image.run(id, '', 'data:image/jpeg;base64,' + text);
        }
      }
    })();
  } finally {
    // Closed even when an insert fails, and before the file is read for its length.
    db.close();
  }
  return readFileSync(file).length;
}

function workerAsset(): string {
  // The build puts a hash in the worker's file name, so it is looked up by its fixed beginning.
  // The app must have been built first.
  const name = readdirSync(assetsDir).find((file) => /^db-worker-.*\.js$/.test(file));
  if (!name) throw new Error('No built database worker in app/dist/assets: run npm run build');
  return '/assets/' + name;
}

// A page of the app's origin, made by the benchmark (never part of the app), that speaks the
// database worker's own protocol and times each request in the page.
const toolPage = (worker: string) => `<!doctype html><meta charset="utf-8"><title>bench</title>
<script type="module">
  const worker = new Worker(${JSON.stringify(worker)}, { type: 'module' });
  let next = 1;
  const waiting = new Map();
  worker.onmessage = ({ data }) => {
    if ('progress' in data) return;
    const w = waiting.get(data.id); waiting.delete(data.id);
    data.ok ? w.resolve(data.value) : w.reject(new Error(data.error.message));
  };
  const request = (r) => new Promise((resolve, reject) => {
    const id = next++; waiting.set(id, { resolve, reject });
    worker.postMessage({ ...r, id });
  });
  let plain = null;
  let sealed = null;
  let backupFile = null;
  const chunkSize = ${defaultChunkSize};
  const inFlight = ${chunksInFlight};
  // The floor's cipher work: the app's key derivation, then AES-GCM over the same bytes in the
  // same chunks, as many at once as the app keeps in flight.
  async function floorKey() {
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(${JSON.stringify(PASSPHRASE)}), 'PBKDF2', false, ['deriveKey']);
    return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: ${defaultIterations} }, material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }
  async function crypt(parts, work) {
    const out = [];
    const running = [];
    for (let i = 0; i < parts.length; i++) {
      running.push(work(i, parts[i]));
      if (running.length >= inFlight) out.push(await running.shift());
    }
    while (running.length) out.push(await running.shift());
    return out;
  }
  const ivOf = (i) => { const iv = new Uint8Array(12); new DataView(iv.buffer).setUint32(8, i); return iv; };
  window.bench = {
    ready: request({ kind: 'open', name: 'stowlyMain2.db' }),
    parts: [],
    addPart(text) {
      const binary = atob(text);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      this.parts.push(bytes);
    },
    async seed() {
      const bytes = new Uint8Array(await new Blob(this.parts).arrayBuffer());
      this.parts = [];
      await request({ kind: 'import', bytes });
    },
    async keyDerivation() {
      const material = await crypto.subtle.importKey('raw', new TextEncoder().encode('x'.repeat(20)), 'PBKDF2', false, ['deriveKey']);
      const start = performance.now();
      await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: 600000 }, material, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      return performance.now() - start;
    },
    async time(road) {
      const start = performance.now();
      if (road === 'export') plain = await request({ kind: 'export' });
      else if (road === 'seal') {
        const key = await floorKey();
        const parts = [];
        for (let at = 0; at < plain.length; at += chunkSize) parts.push(plain.subarray(at, at + chunkSize));
        sealed = await crypt(parts, (i, part) => crypto.subtle.encrypt({ name: 'AES-GCM', iv: ivOf(i) }, key, part));
      } else if (road === 'open') {
        const key = await floorKey();
        await crypt(sealed, (i, part) => crypto.subtle.decrypt({ name: 'AES-GCM', iv: ivOf(i) }, key, part));
      }
      else if (road === 'import') await request({ kind: 'import', bytes: plain });
      else if (road === 'backup') backupFile = await request({ kind: 'write-file', passphrase: ${JSON.stringify(PASSPHRASE)} });
      else if (road === 'restore') {
        await request({ kind: 'stage-restore', file: backupFile, passphrase: ${JSON.stringify(PASSPHRASE)} });
        await request({ kind: 'commit-restore' });
      }
      return performance.now() - start;
    },
    drop() { plain = null; sealed = null; backupFile = null; },
  };
</script>`;

/** The resident memory of the browser's renderer processes (the page and its workers). */
function rendererBytes(browserPid: number): number {
  let total = 0;
  // Each process's parent, read in one pass, so that ancestry can be followed without reading
  // /proc again for every step.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The line reads like "4321 (chrome) S 4300 ...". The name in brackets may itself hold
      // spaces or brackets, so the split starts after the last one: "S 4300 ..." gives 4300, the
      // parent, as its second part.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  // Climbs through all ancestors, since Chromium on Linux usually forks renderers from a helper
  // process and not from the browser itself. It ends at process 1 or at a parent that was not
  // listed.
  const descends = (pid: number) => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === browserPid) return true;
    }
    return false;
  };
  for (const pid of parents.keys()) {
    if (!descends(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      // The kernel gives this in kB, so it is turned into bytes. Pages shared between renderers
      // count once for each of them.
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

function browserPidFor(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // Chromium's child processes carry a --type= switch and the main one does not. The profile
      // folder is new for each run, so its path tells this browser from others on the machine.
      if (cmdline.includes(`--user-data-dir=${profile}`) && !cmdline.includes('--type=')) {
        return Number(entry);
      }
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('The browser process was not found');
}

/** Runs one road in the page while sampling memory: its time and its peak above the start. */
async function measure(page: Page, road: string, browserPid: number) {
  // Includes what earlier roads left in the page, such as the exported bytes while 'seal' runs, so
  // the result is only the growth during this road.
  const base = rendererBytes(browserPid);
  let peak = base;
  // A rise and fall between two samples, 25 ms apart, goes unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, rendererBytes(browserPid))), 25);
  try {
    const ms = await page.evaluate((r) => (window as unknown as Tool).bench.time(r), road);
    // One more reading at the end, so that a road shorter than the interval is sampled too.
    peak = Math.max(peak, rendererBytes(browserPid));
    return { ms, peak: peak - base };
  } finally {
    // Also on failure, or the timer would go on reading /proc and keep Node from exiting.
    clearInterval(sampler);
  }
}

/**
 * Backup and restore of 10,000 boxes and 2,000 photos of 60 KB, in the real worker in headless
 * Chromium on a profile on disk, beside the plain export and import of the same file.
 */
export async function run(): Promise<void> {
  // Declared outside the try so that the clean-up can reach it; it stays undefined when seeding or
  // the start fails.
  let server: RunningServer | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'stowly-backup-bench-'));
  const profile = join(dir, 'profile');
  try {
    const seedBytes = seedFile(join(dir, 'seed.db'));
    server = await startAppServer();
    // Service workers are blocked because requests they answer would not reach the route below.
    const context = await chromium.launchPersistentContext(profile, {
      ...(process.env.BENCH_DEBUG ? {} : {}),
      ...launchOptions(),
      serviceWorkers: 'block',
    });
    try {
      const url = server.url;
      const html = toolPage(workerAsset());
      await context.route(url + toolPath, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: html }),
      );
      const page = await context.newPage();
      await page.goto(url + toolPath);
      await page.waitForFunction(() => 'bench' in window);
      // Handed over in slices: one message of the whole file is more than the driver takes.
      const seed = readFileSync(join(dir, 'seed.db'));
      // Slices of 8 MiB, about 11.2 million characters each as base64. Each is encoded and decoded
      // by itself, so its padding does no harm, and waiting for each call keeps the parts in file
      // order.
      for (let at = 0; at < seed.length; at += 8 << 20) {
        await page.evaluate(
          (text) => (window as unknown as Tool).bench.addPart(text),
          seed.subarray(at, at + (8 << 20)).toString('base64'),
        );
      }
      await page.evaluate(async () => {
        const { bench } = window as unknown as Tool;
        // The worker must have opened the database before the import replaces its content.
        await bench.ready;
        await bench.seed();
      });
      // Only for the sentence under the table; the floors include their own key derivation, within
      // 'seal' and 'open'.
      const kdf = await page.evaluate(() => (window as unknown as Tool).bench.keyDerivation());
      const browserPid = browserPidFor(profile);
      // The order matters: 'export' comes before 'seal' and 'import', 'seal' before 'open', and
      // 'backup' before 'restore'.
      const roads = ['export', 'seal', 'import', 'open', 'backup', 'restore'];
      const figures: Record<string, { ms: number[]; peak: number[] }> = Object.fromEntries(
        roads.map((road) => [road, { ms: [], peak: [] }]),
      );
      // Floors and roads in turn, so all see the same file and the same state of the disk.
      for (let run = 0; run < RUNS; run++) {
        for (const road of roads) {
          const { ms, peak } = await measure(page, road, browserPid);
          figures[road]!.ms.push(ms);
          figures[road]!.peak.push(peak);
        }
        // Lets go of the page's buffers, so that the next run's starting memory need not include
        // them.
        await page.evaluate(() => (window as unknown as Tool).bench.drop());
      }
      // A floor is the plain road plus the same key derivation and cipher over the same bytes.
      const floorOf = (plainRoad: string, cipher: string) =>
        median(figures[plainRoad]!.ms) + median(figures[cipher]!.ms);
      // Only these two roads have a floor; the table marks the others as floor parts. With medians
      // of 300 ms for 'export' and 900 ms for 'seal', the floor is 1,200 ms, and a backup of 1,500
      // ms shows as 1.25x.
      const floors: Record<string, number> = {
        backup: floorOf('export', 'seal'),
        restore: floorOf('import', 'open'),
      };
      const row = (name: string, road: string) => {
        const t = median(figures[road]!.ms);
        // The highest of the runs, not the median as for time: the peak stands for the most memory
        // a road took.
        const peak = Math.max(...figures[road]!.peak);
        const floor = floors[road];
        return `| ${name} | ${fmt(t, 0)} | ${mib(peak)} | ${floor ? `${fmt(t / floor, 2)}x of ${fmt(floor, 0)} ms` : '(floor part)'} |`;
      };
      const ratioOf = (road: string) => median(figures[road]!.ms) / floors[road]!;
      console.log(
        `\n## Backup and restore (${BOXES.toLocaleString('en')} boxes, ${PHOTOS.toLocaleString('en')} photos of 60 KB, file ${mib(seedBytes)})\n`,
      );
      console.log('| road | median ms | peak renderer memory above start | ratio |');
      console.log('| --- | --- | --- | --- |');
      console.log(row('floor: plain export (whole file to the page)', 'export'));
      console.log(row('floor: PBKDF2 600,000 + AES-GCM seal of the same bytes', 'seal'));
      // The shift turns bytes into whole MiB: 4,194,304 >> 20 is 4, for example.
      console.log(
        row(
          `backup: PBKDF2 + AES-GCM in ${defaultChunkSize >> 20} MiB chunks, ${chunksInFlight} in flight, to a file on disk`,
          'backup',
        ),
      );
      console.log(row('floor: plain import (whole file from the page)', 'import'));
      console.log(row('floor: PBKDF2 600,000 + AES-GCM open of the same bytes', 'open'));
      console.log(
        row(
          'restore: open in chunks to a file beside, quick_check, schema and values checked, indexes rebuilt, switch',
          'restore',
        ),
      );
      console.log(
        `\nOf the backup's time, deriving the key (PBKDF2-SHA-256, 600,000 rounds) takes ${fmt(kdf, 0)} ms.`,
      );
      // Exactly 1.5 still counts as met. A missed target is only printed and does not make the run
      // fail.
      console.log(
        `Target within 1.5x of the floor: backup ${ratioOf('backup') <= 1.5 ? 'met' : 'NOT met'}, ` +
          `restore ${ratioOf('restore') <= 1.5 ? 'met' : 'NOT met'} (median of ${RUNS} runs each).`,
      );
    } finally {
      // An error in closing is dropped, so that it neither hides an earlier one nor stops the
      // clean-up below.
      await context.close().catch(() => undefined);
    }
  } finally {
    await server?.stop();
    // Last, since the browser's profile lies in this folder too and is in use until the context
    // has closed.
    rmSync(dir, { recursive: true, force: true });
  }
}
