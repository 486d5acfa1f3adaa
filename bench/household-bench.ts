import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { AccountPage, createVerifiedAccount } from '../app/e2e/support/account-page';
import { startAppServer } from '../app/e2e/support/app-server';
import { launchBrowser, launchOptions, phoneViewport } from '../app/e2e/support/chromium';
import { importDatabase, restoreInPage, runOnDatabase } from '../app/e2e/support/database-file';
import { HouseholdPage } from '../app/e2e/support/household-page';
import { startMailbox } from '../app/e2e/support/mailbox';
import { StowlyPage } from '../app/e2e/support/stowly-page';
import { fromBase64url } from '../app/src/household/base64url';
import { deriveKeys } from '../app/src/household/keys';
import { schemaStatements } from '../app/src/store/schema';
import { fmt, median, percentile, verdict } from './figures';

const BOXES = Number(process.env.HOUSEHOLD_BENCH_BOXES ?? 10_000);
const PHOTOS = Number(process.env.HOUSEHOLD_BENCH_PHOTOS ?? 2_000);
const PROJECTS = 200;
const PHOTO_BYTES = 60 * 1024;
const CHANGES = 20;

/** 200 projects, the boxes over them with five items each, and photos of 60 KB of text. */
function seedFile(file: string): Uint8Array {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = DELETE');
    for (const sql of schemaStatements) db.exec(sql);
    const project = db.prepare('INSERT INTO Moving (name, type) VALUES (?, 1)');
    const box = db.prepare(
      "INSERT INTO boxes (parentId, name, size, comment) VALUES (?, ?, 'extraLarge', '')",
    );
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    const image = db.prepare(
      "INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, '', ?)",
    );
    db.transaction(() => {
      for (let p = 1; p <= PROJECTS; p++) project.run(`Project ${p}`);
      for (let b = 1; b <= BOXES; b++) {
        const id = Number(
          box.run(Math.ceil((b * PROJECTS) / BOXES), `Room ${b % 7}`).lastInsertRowid,
        );
        for (let i = 0; i < 5; i++) item.run(id, `Thing ${id}-${i}`);
        if (
          PHOTOS > 0 &&
          b % Math.max(1, Math.floor(BOXES / PHOTOS)) === 0 &&
          b / (BOXES / PHOTOS) <= PHOTOS
        ) {
          image.run(
            id,
            'data:image/jpeg;base64,' + randomBytes((PHOTO_BYTES * 3) / 4).toString('base64'),
          );
        }
      }
    })();
  } finally {
    db.close();
  }
  return new Uint8Array(readFileSync(file));
}

/**
 * A phone whose files are on disk, as a phone's are: a context without a profile keeps its
 * private files in memory, where Chromium writes a large database 35 to 55 times slower than
 * on disk (a 120 MiB restore took 70-115 s there against 2 s on disk), which would make both
 * the first copy and the restore it is measured against figures of that store, not of a phone.
 */
function diskPhone(dir: string, name: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(join(dir, name), {
    ...launchOptions(),
    viewport: phoneViewport,
    serviceWorkers: 'block',
  });
}

async function phone(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: phoneViewport, serviceWorkers: 'block' });
  return { context, app: await StowlyPage.open(context, url) };
}

// In-page code as text: the benchmark's own transpiler would wrap named functions in a helper
// the page does not have.
const cardShowsScript = (wanted: string) => `new Promise((resolve) => {
  const wanted = ${JSON.stringify(wanted)};
  const found = () => Array.from(document.querySelectorAll('.project-name-link')).some((e) => e.textContent === wanted);
  if (found()) return resolve(Date.now());
  const observer = new MutationObserver(() => {
    if (found()) { observer.disconnect(); resolve(Date.now()); }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

/** Resolves in the page when a project card of this name shows, with the page's Date.now(). */
function whenCardShows(page: Page, name: string): Promise<number> {
  return page.evaluate<number>(cardShowsScript(name));
}

/** Renames the first project on the phone, and gives Date.now() just before the tap. */
async function rename(app: StowlyPage, from: string, to: string): Promise<number> {
  await app.card(from).locator('.project-name-link').click();
  const dialog = app.dialog('Edit Project Name');
  await dialog.getByPlaceholder('Project name').fill(to);
  const tapped = await app.page.evaluate(() => Date.now());
  await dialog.getByRole('button', { name: 'Edit' }).click();
  await app.dismissAlert();
  return tapped;
}

/** hello → ready on the relay's live socket, from the page: the bare round trip. */
function liveRoundTrip(page: Page, url: string, writeKey: string): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const m = JSON.parse(localStorage.getItem('stowly:household'));
    const socket = new WebSocket(${JSON.stringify(url.replace(/^http/, 'ws'))} + '/api/household/' + m.householdId + '/live');
    await new Promise((resolve) => (socket.onopen = resolve));
    const started = performance.now();
    socket.send(JSON.stringify({ type: 'hello', deviceId: m.deviceId, writeKey: ${JSON.stringify(writeKey)} }));
    await new Promise((resolve) => (socket.onmessage = resolve));
    const took = performance.now() - started;
    socket.close();
    return took;
  })()`);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-household-bench-'));
  const mailbox = await startMailbox();
  const server = await startAppServer({
    SMTP_URL: mailbox.url,
    HOUSEHOLD_MESSAGES_PER_MINUTE: '1000000',
    HOUSEHOLD_STORAGE_BYTES: String(8 * 1024 * 1024 * 1024),
  });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  try {
    console.log('\n## Household sync\n');
    const email = `bench.${Date.now()}@example.org`;
    await createVerifiedAccount(server.url, mailbox, email, 'bench-pass-1');

    // A change on A until it shows on B, both online.
    const a = await phone(browser, server.url);
    const b = await phone(browser, server.url);
    contexts.push(a.context, b.context);
    await a.app.waitForScreen('signIn');
    await new AccountPage(a.app).signIn(email, 'bench-pass-1');
    await a.app.addProject('moving', 'Name 0');
    const ha = new HouseholdPage(a.app);
    await ha.start("Anna's phone");
    const words = await ha.invite();
    await ha.closeInvitation();
    await ha.goHome();
    await b.app.waitForScreen('signIn');
    await b.app.storeUserEmail('ben@example.org');
    await b.app.waitForScreen('dashboard');
    const hb = new HouseholdPage(b.app);
    await hb.joinByWords(words, "Ben's phone");
    await hb.goHome();
    await hb.waitForSync('Up to date');
    const across: number[] = [];
    const local: number[] = [];
    let name = 'Name 0';
    for (let i = 1; i <= CHANGES; i++) {
      const next = `Name ${i}`;
      const shown = whenCardShows(b.app.page, next);
      const shownHere = whenCardShows(a.app.page, next);
      const tapped = await rename(a.app, name, next);
      across.push((await shown) - tapped);
      local.push((await shownHere) - tapped);
      name = next;
      await hb.waitForSync('Up to date');
    }
    // The floor: the same tap's local path on A, plus a bare WebSocket round trip to the relay.
    const writeKey = await a.app.page.evaluate(() => localStorage.getItem('stowly:household'));
    const membership = JSON.parse(writeKey!) as {
      householdId: string;
      epoch: number;
      secrets: Record<string, string>;
    };
    const keys = deriveKeys(
      fromBase64url(membership.secrets[String(membership.epoch)]!),
      membership.householdId,
      membership.epoch,
    );
    const trips: number[] = [];
    for (let i = 0; i < CHANGES; i++)
      trips.push(await liveRoundTrip(a.app.page, server.url, keys.writeKey));
    const floor = percentile(local, 95) + percentile(trips, 95);
    const p95 = percentile(across, 95);
    console.log('| road | median | p95 | floor p95 | ratio | target 2x |');
    console.log('| --- | --- | --- | --- | --- | --- |');
    console.log(
      `| change on A shown on B (${CHANGES} renames) | ${fmt(median(across))} ms | ${fmt(p95)} ms | ${fmt(floor)} ms (local ${fmt(percentile(local, 95))} + WebSocket ${fmt(percentile(trips, 95))}) | ${fmt(p95 / floor, 2)}x | ${verdict(p95 <= 2 * floor)} |`,
    );
    for (const context of contexts.splice(0)) await context.close();

    // A new phone's first full copy against restoring the same inventory from a file.
    const bytes = seedFile(join(dir, 'inventory.db'));
    const big = await diskPhone(dir, 'phone-a');
    contexts.push(big);
    await importDatabase(big, server.url, bytes);
    const bigApp = await StowlyPage.open(big, server.url);
    if (process.env.HOUSEHOLD_DEBUG) bigApp.page.on('console', (m) => console.log('A:', m.text()));
    // A phone with this many boxes opens slower than the page model waits by default.
    await bigApp.overlay.waitFor({ state: 'hidden', timeout: 5 * 60_000 });
    await bigApp.waitForScreen('signIn');
    await new AccountPage(bigApp).signIn(email, 'bench-pass-1');
    const hbig = new HouseholdPage(bigApp);
    const started = Date.now();
    await hbig.start("Anna's phone", 10 * 60_000);
    await hbig.goHome();
    await hbig.waitForSync('Up to date', 30 * 60_000);
    const sentIn = Date.now() - started;
    await hbig.openSettings();
    // "Add a phone" makes the snapshot the new phone starts from; a person takes longer to
    // scan the code or type the words than it takes, and the join waits for it here.
    const announced = bigApp.page.waitForEvent('console', {
      predicate: (m) => /snapshot of seq \d+ announced/.test(m.text()),
      timeout: 10 * 60_000,
    });
    const askedAt = Date.now();
    const bigWords = await hbig.invite();
    const announcement = (await announced).text();
    const snapshotIn = Date.now() - askedAt;
    await hbig.closeInvitation();

    // The floor: the same inventory's file restored on a new phone the way the app restores a
    // chosen file (read, checked, rows copied into a database of its own), timed in the page.
    const fresh = await diskPhone(dir, 'restoring-phone');
    contexts.push(fresh);
    // A phone that has opened the app once holds its empty tables.
    await runOnDatabase(
      fresh,
      server.url,
      schemaStatements.map((sql) => ({ sql })),
    );
    // A restore that outlasts the worker's limit for a file stops (as taking too long): the
    // figures are then against that limit, and say so.
    const restoreLimitMs = 180_000;
    const restored = await restoreInPage(fresh, server.url, bytes).catch((error: unknown) => {
      console.log(`| (the floor's restore failed: ${String(error).slice(0, 80)}) | | | | | |`);
      return restoreLimitMs;
    });
    // Its browser is done with; the join below runs without it beside.
    await fresh.close();

    const joiner = await diskPhone(dir, 'phone-b');
    contexts.push(joiner);
    const joinApp = await StowlyPage.open(joiner, server.url);
    // The new phone's lines, with ms since its page opened, to see where its time went.
    const opened = Date.now();
    if (process.env.HOUSEHOLD_DEBUG) {
      joinApp.page.on('console', (m) => console.log(`B +${Date.now() - opened}:`, m.text()));
    }
    await joinApp.waitForScreen('signIn');
    await joinApp.storeUserEmail('ben@example.org');
    await joinApp.waitForScreen('dashboard');
    const hj = new HouseholdPage(joinApp);
    const dialog = await hj.openJoin();
    await dialog.getByLabel('Or type the words').fill(bigWords);
    await dialog.getByLabel("This phone's name").fill("Ben's phone");
    // When the joining phone says its first copy (rows and photos) is in.
    let copyDoneAt = 0;
    const firstCopy = joinApp.page
      .waitForEvent('console', {
        predicate: (m) => /first copy taken|whole log follows/.test(m.text()),
        timeout: 30 * 60_000,
      })
      .then(
        (m) => {
          copyDoneAt = Date.now();
          return m.text();
        },
        () => 'no line about the first copy',
      );
    const joinStarted = Date.now();
    if (process.env.HOUSEHOLD_DEBUG) console.log(`B +${joinStarted - opened}: Join tapped`);
    await dialog.getByRole('button', { name: 'Join', exact: true }).click();
    await hj.section.getByRole('button', { name: 'Add a phone' }).waitFor({ timeout: 60_000 });
    await hj.goHome();
    // Boxes and items: the dashboard shows the projects' cards (the rows come in one transaction).
    await joinApp.page
      .locator('.project-card')
      .first()
      .waitFor({ timeout: 30 * 60_000 });
    const boxesIn = Date.now() - joinStarted;
    if (process.env.HOUSEHOLD_DEBUG) console.log(`B +${Date.now() - opened}: a card shows`);
    await hj.waitForSync('Up to date', 30 * 60_000);
    const upToDateAt = Date.now();
    if (process.env.HOUSEHOLD_DEBUG) console.log(`B +${Date.now() - opened}: up to date`);
    const copyLine = await firstCopy;
    // If nothing is due once the phone is up to date with its first copy in, every photo was in
    // at that moment; the count below only proves it (opening a page to count takes time of its
    // own, not the app's).
    let photosIn = Math.max(upToDateAt, copyDoneAt) - joinStarted;
    // Photos may keep coming after that: the page closes now and then to count what is due.
    await joinApp.page.close();
    for (let round = 0; ; round++) {
      const [left] = await runOnDatabase(joiner, server.url, [
        { sql: 'SELECT count(*) AS n FROM household_blobs_due' },
      ]);
      if (round > 0) photosIn = Date.now() - joinStarted;
      if (process.env.HOUSEHOLD_DEBUG)
        console.log(`B +${Date.now() - opened}: counted ${String(left?.rows[0]?.n)}`);
      if (Number(left?.rows[0]?.n ?? 0) === 0) break;
      const open = await StowlyPage.open(joiner, server.url);
      await open.page.waitForTimeout(3000);
      await open.page.close();
    }
    console.log(
      `| first copy on a new phone (${BOXES} boxes, ${PHOTOS} photos): boxes and items | ${fmt(boxesIn / 1000)} s | | restore of the same file ${fmt(restored / 1000, 2)} s | ${fmt(boxesIn / restored, 1)}x | ${verdict(boxesIn <= 2 * restored)} |`,
    );
    console.log(
      `| … and every photo | ${fmt(photosIn / 1000)} s | | ${fmt(restored / 1000, 2)} s | ${fmt(photosIn / restored, 1)}x | ${verdict(photosIn <= 2 * restored)} |`,
    );
    console.log(`| (the new phone: ${copyLine.replace(/^Household: /, '')}) | | | | | |`);
    console.log(
      `| starting the household with that inventory (all sent) | ${fmt(sentIn / 1000)} s | | | | |`,
    );
    console.log(
      `| making the snapshot on "Add a phone" (${announcement.replace(/^.*\(|\).*$/g, '')}) | ${fmt(snapshotIn / 1000)} s | | | | |`,
    );
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser.close();
    await server.stop();
    await mailbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
