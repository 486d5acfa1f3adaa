import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startAppServer, type RunningServer } from '../app/e2e/support/app-server';
import { launchBrowser, launchOptions } from '../app/e2e/support/chromium';
import { importDatabase } from '../app/e2e/support/database-file';
import { fmt, median, verdict } from './figures';
import {
  cameraPhoto,
  instrumentation,
  listingRun,
  until,
  type ListingRun,
} from './inventory-bench';
import { seedInventory } from './inventory-file';

// A phone as the targets mean it: a slow CPU (Chromium's throttling), a small screen, and a
// profile on disk, so that the database, the service worker and its caches are real files.
const CPU_SLOWDOWN = 4;
const PHONE_VIEWPORT = { width: 360, height: 740 };
const BOXES = 1000;
const COLD_RUNS = Number(process.env.BENCH_PHONE_COLD ?? 3);
const WARM_RUNS = Number(process.env.BENCH_PHONE_WARM ?? 5);
const distDir = resolve(import.meta.dirname, '../app/dist');

/** From navigation to the first frame with cards, and the longest task until a quiet second. */
type Opening = Pick<ListingRun, 'firstCards' | 'longest'>;

async function phoneContext(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'allow',
  });
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * One fresh phone: the inventory put in place, then the app opened cold (no service worker,
 * empty cache), then, once its service worker has taken over, opened warm several times.
 */
async function phoneRun(server: RunningServer, bytes: Uint8Array, warmRuns: number) {
  const profile = mkdtempSync(join(tmpdir(), 'stowly-phone-bench-'));
  let context: BrowserContext | undefined;
  try {
    context = await phoneContext(profile);
    // Before the app has ever run: no service worker answers the tool page yet.
    await importDatabase(context, server.url, bytes);
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    await context.addInitScript(instrumentation);
    await context.addInitScript("localStorage.setItem('stowly:userEmail', 'bench@example.org')");
    const page = await throttled(context);
    const cold = await listingRun(page, server.url, true);
    // The service worker installs and precaches in the background; the next load is its.
    await until(
      page,
      `navigator.serviceWorker.getRegistration().then((r) => Boolean(r && r.active))`,
      'the service worker',
    );
    const warm: Opening[] = [];
    for (let run = 0; run < warmRuns; run++) {
      warm.push(await listingRun(page, server.url, false));
      const controlled = await page.evaluate<boolean>(
        'navigator.serviceWorker.controller !== null',
      );
      if (!controlled) throw new Error('the warm load was not served by the service worker');
    }
    return { cold, warm };
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Opening Stowly on the phone profile, cold and warm, at 1,000 boxes. */
export async function run(): Promise<void> {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'stowly-phone-inventory-'));
  try {
    server = await startAppServer({ APP_DIR: distDir });
    browser = await launchBrowser();
    const photo = await cameraPhoto(browser);
    await browser.close();
    browser = undefined;
    const inventory = seedInventory(join(dir, 'stowlyMain2.db'), BOXES, photo);
    const load = loadavg()[0]!;
    const cold: Opening[] = [];
    const warm: Opening[] = [];
    for (let run = 0; run < COLD_RUNS; run++) {
      // Warm loads from the first phone only: each is a reload like any other.
      const result = await phoneRun(server, inventory.bytes, run === 0 ? WARM_RUNS : 0);
      cold.push(result.cold);
      warm.push(...result.warm);
    }
    const coldMs = median(cold.map((o) => o.firstCards));
    const warmMs = median(warm.map((o) => o.firstCards));
    const longest = Math.max(...[...cold, ...warm].map((o) => o.longest));
    console.log(
      [
        `\n### Opening on the phone profile (${CPU_SLOWDOWN}x CPU slowdown, ${PHONE_VIEWPORT.width} x ${PHONE_VIEWPORT.height}, profile on disk, ${BOXES.toLocaleString('en')} boxes)\n`,
        '| Road | runs | median ms | each run ms | target |',
        '|---|---:|---:|---|---|',
        `| navigation to first cards, cold (no service worker, empty cache) | ${cold.length} | ${fmt(coldMs)} | ${cold.map((o) => fmt(o.firstCards, 0)).join(', ')} | ${verdict(coldMs <= 1000)} (1.0 s) |`,
        `| navigation to first cards, warm (from the service worker) | ${warm.length} | ${fmt(warmMs)} | ${warm.map((o) => fmt(o.firstCards, 0)).join(', ')} | ${verdict(warmMs <= 600)} (0.6 s) |`,
        `| longest main-thread task, navigation to a quiet second | ${cold.length + warm.length} | ${fmt(longest)} | ${[...cold, ...warm].map((o) => fmt(o.longest, 0)).join(', ')} | ${verdict(longest <= 50)} (50 ms) |`,
        '',
        `Load average (1 min) when the runs began: ${load.toFixed(2)}. Timed on the page's own clock, which starts with the navigation. ` +
          'Long tasks are those over 50 ms on the longtask timeline (none shorter is listed; 0 means none).',
      ].join('\n'),
    );
  } catch (error) {
    console.log(
      `phone bench could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
