/*
 * Restores backups ten times and closes the page shortly after a step of each restore, then checks
 * that the stored database equals one of two known inventories in full. The two are built in
 * memory, dumped for comparison and sealed as backup files; each round offers the one that is not
 * stored at the moment. What the file turns out to hold becomes the starting point of the next
 * round. All rounds share one persistent browser profile in a temporary folder, which is removed
 * at the end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sealBackup } from '../src/platform/database/backup-file/backup-format';
import { createTableStatements } from '../src/store/schema';
import { startAppServer, type RunningServer } from './support/app-server';
import { BackupPage, integrityOf, inventoryDump } from './support/backup-page';
import { launchPersistent, noAnimationsScript } from './support/chromium';
import { exportDatabase, importDatabase } from './support/database-file';
import { seededRandom } from './support/seeded-random';
import { StowlyPage } from './support/stowly-page';

const rounds = 10;
const passphrase = 'durable passphrase';

let server: RunningServer;
let dir: string;
let context: BrowserContext;

/** An inventory of its own size and names, so that a mix of two would show in its dump. */
function inventory(name: string, projects: number, boxesEach: number): Uint8Array {
  const db = new Database(':memory:');
  try {
    // The tables come from the app's own schema statements, so the file has the structure that the
    // app creates.
    for (const sql of createTableStatements) db.exec(sql);
    const project = db.prepare('INSERT INTO Moving (name, type) VALUES (?, 1)');
    const box = db.prepare(
      "INSERT INTO boxes (parentId, name, size, comment) VALUES (?, ?, 'extraLarge', '')",
    );
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    const photo = db.prepare(
      'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, ?, ?)',
    );
    // One transaction for all rows, so the inserts are not committed one by one.
    db.transaction(() => {
      for (let p = 1; p <= projects; p++) {
        // The driver can return row ids as bigint, hence the conversion.
        const parent = Number(project.run(`${name} ${p}`).lastInsertRowid);
        for (let b = 0; b < boxesEach; b++) {
          const id = Number(box.run(parent, `${name} room ${b}`).lastInsertRowid);
          item.run(id, `${name} thing ${id}`);
          // Photos large enough that the file spans many pages and chunks.
          photo.run(id, '', 'data:image/jpeg;base64,' + `${name}${id}`.padEnd(20_000, 'Q'));
        }
      }
    })();
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  server = await startAppServer();
  dir = mkdtempSync(join(tmpdir(), 'stowly-restore-durable-'));
  context = await launchPersistent(join(dir, 'profile'), { serviceWorkers: 'block' });
  await context.addInitScript(noAnimationsScript);
});

// Setup may have failed at any step, so each part is checked for before it is released. The
// browser is closed before the folder is deleted, as its profile lies inside.
afterAll(async () => {
  await context?.close();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it(`leaves the old database or the new one, whole, when the page closes during ${rounds} restores`, async () => {
  const seed = Number(process.env.DURABILITY_SEED ?? Date.now() % 100_000);
  const chance = seededRandom(seed);
  // A has 3 × 40 = 120 boxes and B has 5 × 25 = 125. With about 20,000 characters of photo per
  // box, each comes to more than 2 MB.
  const files = { A: inventory('Alpha', 3, 40), B: inventory('Beta', 5, 25) };
  // Taken from the plain files before any restore, as the reference for every round.
  const dumps = { A: inventoryDump(files.A), B: inventoryDump(files.B) };
  const backups = {
    A: join(dir, 'alpha.stowly'),
    B: join(dir, 'beta.stowly'),
  };
  writeFileSync(backups.A, await sealBackup(passphrase, files.A, { iterations: 10_000 }));
  writeFileSync(backups.B, await sealBackup(passphrase, files.B, { iterations: 10_000 }));
  // Has to match the starting value of current below, or the first round would restore what is
  // already there.
  await importDatabase(context, server.url, files.A);

  let current: 'A' | 'B' = 'A';
  const outcomes = { switched: 0, kept: 0 };
  const first = await StowlyPage.open(context, server.url);
  await first.storeUserEmail('me@example.com');
  await first.page.close();

  for (let round = 1; round <= rounds; round++) {
    // Offering the other inventory makes the outcome readable: restoring the one already stored
    // would look the same whether it took effect or not.
    const other = current === 'A' ? 'B' : 'A';
    const app = await StowlyPage.open(context, server.url);
    await app.waitForScreen('dashboard');
    const backup = new BackupPage(app);
    await backup.open();
    await backup.chooseFile(backups[other]);
    await backup.passphraseDialog.waitFor();
    // Closed while the file is read and checked, or while the switch is made.
    if (round % 2) {
      await backup.typePassphrase(passphrase);
    } else {
      await backup.typePassphrase(passphrase);
      await backup.confirm.waitFor();
      await backup.confirm.getByRole('button', { name: 'Yes' }).click();
    }
    // Between 0 and 39 ms, so the close falls at a different point from round to round.
    await new Promise((resolve) => setTimeout(resolve, Math.floor(chance() * 40)));
    await app.page.close();

    const stored = await exportDatabase(context, server.url);
    expect(integrityOf(stored), `round ${round}, seed ${seed}`).toBe('ok');
    const dump = inventoryDump(stored);
    // A dump that mixes the two inventories equals neither and gives null, which fails the test.
    const now = dump === dumps.A ? 'A' : dump === dumps.B ? 'B' : null;
    expect(
      now,
      `round ${round}: neither the old nor the new database (seed ${seed})`,
    ).not.toBeNull();
    // Both outcomes pass; the counts are there for the closing message.
    if (now === current) outcomes.kept++;
    else outcomes.switched++;
    current = now!;
  }

  // The app still opens on what the file holds.
  const app = await StowlyPage.open(context, server.url);
  await app.waitForScreen('dashboard');
  // The first card is the first project of whichever inventory was found last.
  expect((await app.cardNames())[0]).toBe(current === 'A' ? 'Alpha 1' : 'Beta 1');
  console.log(
    `restore durability: ${rounds} restores cut short, ${outcomes.switched} found the new database, ` +
      `${outcomes.kept} the old one (seed ${seed})`,
  );
}, 480_000);
