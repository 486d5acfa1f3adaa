import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppServer, type RunningServer } from './support/app-server';
import { BoxWizardPage, fixture } from './support/box-wizard-page';
import { launchPersistent, noAnimationsScript } from './support/chromium';
import { exportDatabase } from './support/database-file';
import { StowlyPage } from './support/stowly-page';
import { seededRandom } from './support/seeded-random';

const saves = 200;
// Each reopening waits for the dashboard's listing (2 s), so the closes are counted, not rolled.
const closesWanted = 10;
const project = 'Durable';

/** What save k writes: the room "Box k", one photo, and one to three items. */
const itemsOf = (k: number) => Array.from({ length: 1 + (k % 3) }, (_, i) => `${k}-${i + 1}`);

let server: RunningServer;
let profile: string;
let context: BrowserContext;

beforeAll(async () => {
  server = await startAppServer();
  profile = mkdtempSync(join(tmpdir(), 'stowly-durable-'));
  // A profile on disk, so the database file lives in a real origin-private file system.
  context = await launchPersistent(profile, { serviceWorkers: 'block' });
  await context.addInitScript(noAnimationsScript);
});

afterAll(async () => {
  await context?.close();
  await server?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/** Opens the app in a new tab, on the loaded dashboard. */
async function openApp(): Promise<BoxWizardPage> {
  const page = await context.newPage();
  const app = new StowlyPage(page, server.url);
  await page.goto(server.url + '/');
  await app.waitForScreen('dashboard');
  return new BoxWizardPage(app);
}

/** The number of boxes a card's count line names: "N of M moved" or "M boxes". */
function boxCount(line: string): number {
  const match = /(\d+) (?:moved|boxes|box)$/.exec(line.replace(/^\d+ of /, ''));
  return match ? Number(match[1]) : NaN;
}

it(`keeps every box whole or absent when the page closes during ${saves} saves`, async () => {
  const seed = Number(process.env.DURABILITY_SEED ?? Date.now() % 100_000);
  const chance = seededRandom(seed);
  const first = await StowlyPage.open(context, server.url);
  await first.storeUserEmail('me@example.com');
  await first.waitForScreen('dashboard');
  await first.addProject('moving', project);
  let boxes = new BoxWizardPage(first);
  const closeAt = new Set<number>();
  while (closeAt.size < closesWanted) closeAt.add(1 + Math.floor(chance() * saves));
  const confirmed: number[] = [];
  let closes = 0;

  for (let k = 1; k <= saves; k++) {
    await boxes.openForAdd(project);
    await boxes.capture(fixture('photo-small.jpg'));
    await boxes.photoRows.first().waitFor();
    await boxes.next();
    await boxes.roomField.fill(`Box ${k}`);
    await boxes.next();
    await boxes.fillItems(itemsOf(k));
    if (closeAt.has(k)) {
      // Gone at some moment of the save: before, during or just after its transaction.
      await boxes.saveButton.click();
      await new Promise((resolve) => setTimeout(resolve, Math.floor(chance() * 20)));
      await boxes.page.close();
      closes++;
      boxes = await openApp();
    } else {
      await boxes.save('New Box Added Sucessfully!');
      confirmed.push(k);
      await boxes.tapOutside();
    }
  }

  // What a person sees after reopening, then what the file holds.
  await boxes.page.close();
  boxes = await openApp();
  // The card builds its rings as they come near the screen; its count line names them all.
  const rings = boxCount(
    (await boxes.app.card(project).locator('.project-progress-text').textContent()) ?? '',
  );
  await boxes.page.close();
  const db = new Database(Buffer.from(await exportDatabase(context, server.url)));
  try {
    expect(db.pragma('integrity_check', { simple: true }), `seed ${seed}`).toBe('ok');
    const stored = db.prepare('SELECT id, name FROM boxes ORDER BY id').all() as {
      id: number;
      name: string;
    }[];
    const items = db.prepare('SELECT name FROM boxes_itemList WHERE boxId = ? ORDER BY id');
    const photos = db.prepare('SELECT caption, imagesData FROM boxes_images WHERE boxId = ?');
    const seen = new Set<number>();
    for (const box of stored) {
      const k = Number(/^Box (\d+)$/.exec(box.name)?.[1]);
      expect(seen.has(k), `box ${k} stored twice (seed ${seed})`).toBe(false);
      seen.add(k);
      expect(items.pluck().all(box.id), `items of box ${k} (seed ${seed})`).toEqual(itemsOf(k));
      const [photo, ...more] = photos.all(box.id) as { caption: string; imagesData: string }[];
      expect(more, `photos of box ${k}`).toEqual([]);
      expect(photo?.imagesData.startsWith('data:image/jpeg;base64,/9j/'), `photo of box ${k}`).toBe(
        true,
      );
    }
    // A save that said it succeeded survived the closes; an interrupted one is whole or absent.
    expect(
      confirmed.filter((k) => !seen.has(k)),
      `seed ${seed}`,
    ).toEqual([]);
    expect(seen.size).toBeGreaterThanOrEqual(confirmed.length);
    expect(seen.size).toBeLessThanOrEqual(confirmed.length + closes);
    const orphans = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM boxes_itemList WHERE boxId NOT IN (SELECT id FROM boxes)) +
                (SELECT COUNT(*) FROM boxes_images WHERE boxId NOT IN (SELECT id FROM boxes))`,
      )
      .pluck()
      .get();
    expect(orphans).toBe(0);
    expect(rings).toBe(stored.length);
    console.log(
      `durability: ${saves} saves, ${closes} pages closed during a save, ${stored.length} boxes stored, ` +
        `${confirmed.length + closes - stored.length} lost whole (seed ${seed})`,
    );
  } finally {
    db.close();
  }
}, 480_000);
