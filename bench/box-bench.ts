import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startAppServer, type RunningServer } from '../app/e2e/support/app-server';
import { BoxWizardPage } from '../app/e2e/support/box-wizard-page';
import { launchOptions, phoneViewport } from '../app/e2e/support/chromium';
import { StowlyPage } from '../app/e2e/support/stowly-page';
import { addBoxStatements, type BoxContents } from '../app/src/store/boxes';
import { nodeDatabase } from '../app/src/platform/database/node';
import { keepRoomStatement } from '../app/src/store/rooms';
import { sideTableStatements } from '../app/src/store/box-status-schema';
import { schemaStatements } from '../app/src/store/schema';
import { fmt, median, verdict } from './figures';

const PHOTOS = 10;
const RUNS = 5;
/** The floor's commits wait on the disk's syncs, which vary from one to the next on a shared machine. */
const FLOOR_RUNS = 25;
const ITEMS = ['Plates', 'Cups', 'Bowls', 'Glasses', 'Cutlery'];

// A 12-megapixel camera picture (3264 x 2448, JPEG at 0.9) with fine grain, so that the app's
// 800 x 600 JPEG at quality 0.25 comes out at about 60 KB, as a busy real photo does. Strings,
// so that the page runs exactly this and no helper the TypeScript loader adds.
const cameraPictureScript = `(async () => {
  const w = 3264, h = 2448, amp = 55, block = 3;
  const c = document.createElement('canvas'); c.width = w; c.height = h;
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, '#8a6d3b'); grad.addColorStop(0.5, '#3b6e8a'); grad.addColorStop(1, '#d9c9a3');
  g.fillStyle = grad; g.fillRect(0, 0, w, h);
  const img = g.getImageData(0, 0, w, h); const d = img.data;
  let seed = 1; const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  const bw = Math.ceil(w / block);
  const noise = new Float32Array(bw * Math.ceil(h / block)).map(() => (rnd() - 0.5) * 2 * amp);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const n = noise[Math.floor(y / block) * bw + Math.floor(x / block)]; const i = (y * w + x) * 4;
    d[i] += n; d[i + 1] += n * 0.8; d[i + 2] += n * 0.6;
  }
  g.putImageData(img, 0, 0);
  const blob = await new Promise((resolve) => c.toBlob(resolve, 'image/jpeg', 0.9));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})()`;

// From the tap on "Add" to the success view in the DOM.
const timedSaveScript = `(async () => {
  const wizard = document.querySelector('.modal.box-wizard');
  const button = wizard.querySelector('.save-box');
  const start = performance.now();
  return await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const line = wizard.querySelector('.saved-box-id');
      if (!line) return;
      observer.disconnect();
      resolve({ ms: performance.now() - start, id: Number(line.textContent.replace('Box ID: ', '')) });
    });
    observer.observe(wizard, { childList: true, subtree: true });
    button.click();
  });
})()`;

interface AppFigures {
  save: number[];
  sourceBytes: number;
  contents: BoxContents;
}

async function appRoads(server: RunningServer, dir: string): Promise<AppFigures> {
  // A profile on disk, as a person's browser has: a private (incognito) context keeps the
  // origin-private file system in memory behind a much slower path.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    ...launchOptions(),
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const app = await StowlyPage.open(context, server.url);
    await app.storeUserEmail('bench@example.com');
    await app.waitForScreen('dashboard');
    await app.addProject('moving', 'Bench move');
    const boxes = new BoxWizardPage(app);
    const picture = Buffer.from(await app.page.evaluate<string>(cameraPictureScript), 'base64');
    const picturePath = join(dir, 'camera.jpg');
    writeFileSync(picturePath, picture);

    const save: number[] = [];
    let contents: BoxContents | undefined;
    // One warm-up save, then the timed ones; every save captures its ten photos afresh.
    for (let run = 0; run <= RUNS; run++) {
      await boxes.openForAdd('Bench move');
      for (let i = 1; i <= PHOTOS; i++) await boxes.addPhoto(picturePath, `Photo ${i}`);
      await boxes.next();
      await boxes.roomField.fill('Kitchen');
      await boxes.next();
      await boxes.fillItems(ITEMS);
      contents ??= {
        room: 'Kitchen',
        items: ITEMS,
        photos: await photosOf(app.page),
      };
      const result = await app.page.evaluate<{ ms: number }>(timedSaveScript);
      if (run > 0) save.push(result.ms);
      if (run < RUNS) await boxes.tapOutside();
    }
    return { save, sourceBytes: picture.length, contents: contents! };
  } finally {
    await context.close();
  }
}

/** The photo rows' data and captions, exactly as the save will store them. */
function photosOf(page: Page) {
  return page.evaluate<
    { data: string; caption: string }[]
  >(`[...document.querySelectorAll('.modal.box-wizard .photo-row')].map((row) => ({
    data: row.querySelector('img').getAttribute('src'),
    caption: row.querySelector('input').value,
  }))`);
}

/**
 * The same rows on native SQLite in Node, on a file: the app's schema (its indexes are
 * written to as well), the worker's connection settings (exclusive lock, kept journal: as
 * many syncs per commit), statements compiled once as the worker keeps them. The room check
 * the app makes beside each save comes after the box, in the same transaction.
 */
async function saveFloor(contents: BoxContents, dir: string): Promise<number> {
  const db = nodeDatabase({ file: join(dir, 'floor.db') });
  await db.open('floor.db');
  db.raw().pragma('locking_mode = EXCLUSIVE');
  db.raw().pragma('journal_mode = PERSIST');
  await db.transaction([...schemaStatements, ...sideTableStatements].map((sql) => ({ sql })));
  const [project] = await db.transaction([
    { sql: 'INSERT INTO Moving (name, type) VALUES (?, ?)', params: ['Bench move', 1] },
  ]);
  const projectId = project!.lastInsertRowid;
  const save: number[] = [];
  for (let run = 0; run <= FLOOR_RUNS; run++) {
    const start = performance.now();
    await db.transaction([
      ...addBoxStatements(projectId, contents),
      keepRoomStatement(contents.room),
    ]);
    if (run > 0) save.push(performance.now() - start);
  }
  db.raw().close();
  return median(save);
}

/**
 * Saving a box with ten camera photos and opening its detail view, in the real app in headless
 * Chromium, each against its floor measured in the same run.
 */
export async function run(): Promise<void> {
  let server: RunningServer | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'stowly-box-bench-'));
  try {
    server = await startAppServer();
    const app = await appRoads(server, dir);
    const floor = await saveFloor(app.contents, dir);
    const photoBytes = app.contents.photos[0]?.data.length ?? NaN;
    const totalKb = app.contents.photos.reduce((sum, photo) => sum + photo.data.length, 0) / 1024;
    const save = median(app.save);
    console.log(
      [
        `\n### Box save, ${PHOTOS} photos (median of ${RUNS})\n`,
        `| Road | median ms | floor ms (median of ${FLOOR_RUNS}) | ratio to floor | target |`,
        '|---|---:|---:|---:|---|',
        `| save a box (tap "Add" to success view) | ${fmt(save)} | ${fmt(floor, 2)} | ${fmt(save / floor, 2)}x | ${verdict(save / floor <= 2)} (2x) |`,
        '',
        `Stored size of one captured photo: ${(photoBytes / 1024).toFixed(1)} KiB of photo data ` +
          `(a ${(app.sourceBytes / 1024 / 1024).toFixed(1)} MB 3264 x 2448 camera JPEG, scaled to ` +
          `800 x 600 at quality 0.25); ${totalKb.toFixed(0)} KiB for the box's ${PHOTOS} photos.`,
        'Floor: the same rows in one transaction on native SQLite (better-sqlite3) in Node, on a ' +
          "file with the app's schema and connection settings, statements compiled once. The app " +
          'also crosses to its worker, writes to the origin-private file system and renders. ' +
          'The detail view is measured at three inventory sizes by the inventory benchmark.',
      ].join('\n'),
    );
  } catch (error) {
    console.log(
      `box bench could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await server?.stop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
