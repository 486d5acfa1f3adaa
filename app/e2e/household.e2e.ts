/*
 * Runs several phones against one relay and checks that a household's inventory stays the same on
 * all of them. Each phone is a browser profile of its own, wrapped in page helpers for the app,
 * the household settings and the box wizard. Tests pair phones by words or QR code, steer what
 * reaches the relay with routes and offline mode, then wait for the sync line to settle. The final
 * comparison closes the pages and reads each database, so it covers what was stored and not just
 * what was drawn.
 */
import type { BrowserContext } from 'playwright-core';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AccountPage, createVerifiedAccount } from './support/account-page';
import { useMailedAppSuite } from './support/app-suite';
import { BoxWizardPage, fixture } from './support/box-wizard-page';
import { launchOptions, phoneViewport } from './support/chromium';
import { cameraWatchScript, labelVideo } from './support/labels-page';
import { axeInBothThemes } from './support/accessibility';
import { BackupPage } from './support/backup-page';
import { dumpFiveTables, HouseholdPage } from './support/household-page';
import { StowlyPage } from './support/stowly-page';
import { webRandom } from '../src/platform/random/web';
import { deriveKeys, randomId } from '../src/household/keys';
import { fromBase64url, toBase64url } from '../src/household/base64url';
import { sealMessage } from '../src/household/message';
import { formatStamp } from '../src/household/hlc';

const suite = useMailedAppSuite();
const contexts: BrowserContext[] = [];
/**
 * Together with the time, this number makes each e-mail address new, because the tests of the
 * suite register their accounts on one shared server.
 */
let accounts = 0;

afterEach(async () => {
  // splice empties the list while handing over its contents, so a context is closed once and the
  // next test starts with no phones.
  for (const context of contexts.splice(0)) await context.close();
});

/** A phone: a browser profile of its own, with the app open on it. */
async function phone() {
  // Service workers are blocked because requests they handle do not reach Playwright's routes, and
  // several tests depend on holding or cutting the calls to the relay.
  const context = await suite.browser.newContext({
    viewport: phoneViewport,
    serviceWorkers: 'block',
  });
  contexts.push(context);
  const app = await StowlyPage.open(context, suite.server.url);
  // Setting HOUSEHOLD_DEBUG copies the phones' console lines into the test output, which helps to
  // follow a sync that hangs.
  if (process.env.HOUSEHOLD_DEBUG)
    app.page.on('console', (m) => console.log(contexts.length, m.text()));
  return { context, app };
}

/** A phone signed in with a new account, on its dashboard. */
async function signedInPhone() {
  const email = `household${++accounts}.${Date.now()}@example.org`;
  // The account must exist and be confirmed by mail before the phone can sign in with it, hence
  // the suite that comes with a mailbox.
  await createVerifiedAccount(suite.server.url, suite.mailbox, email, 'secret-pass-1');
  const { context, app } = await phone();
  await app.waitForScreen('signIn');
  await new AccountPage(app).signIn(email, 'secret-pass-1');
  return { context, app, household: new HouseholdPage(app), wizard: new BoxWizardPage(app) };
}

/** A phone that only stores an address: it never signed in with the server. */
async function localPhone() {
  const { context, app } = await phone();
  await app.waitForScreen('signIn');
  // Storing an address is enough to get from sign-in to the dashboard. These phones can still join
  // a household, so a joining phone needs no account of its own.
  await app.storeUserEmail('ben@example.org');
  await app.waitForScreen('dashboard');
  return { context, app, household: new HouseholdPage(app), wizard: new BoxWizardPage(app) };
}

/** Once the phones are up to date, their five tables as the closed app left them: the same. */
async function sameTables(
  ...phones: { app: StowlyPage; context: BrowserContext; household: HouseholdPage }[]
) {
  // All phones have to settle before any page is closed: one closed too early could take along a
  // change that another still lacks. At least one phone must be passed, as the first one's tables
  // are the measure for the rest.
  for (const phone of phones) await phone.household.waitForSync('Up to date');
  for (const phone of phones) await phone.app.page.close();
  const [first, ...others] = phones;
  const dump = await dumpFiveTables(first!.context, suite.server.url);
  for (const other of others) {
    expect(await dumpFiveTables(other.context, suite.server.url)).toEqual(dump);
  }
  return dump;
}

/** The first line the phone logs that matches. */
function consoleLine(app: StowlyPage, pattern: RegExp): Promise<string> {
  // Must be called before the action that makes the phone log the line, because only lines logged
  // after the call are seen. Keep the promise and await it after the action.
  return app.page
    .waitForEvent('console', { predicate: (m) => pattern.test(m.text()), timeout: 20_000 })
    .then((m) => m.text());
}

/**
 * Matches any part of the card's text, so after a rename the card has to be looked up by its new
 * name: "Our move" does not match "Our big move".
 */
function cardOf(app: StowlyPage, project: string) {
  return app.page.locator('.project-card', { hasText: project });
}

describe('a household of two phones', () => {
  it('starts on A, takes in B by the words, and carries edits both ways without a reload', async () => {
    const a = await signedInPhone();
    await a.app.addProject('moving', 'Our move');
    const kitchen = await a.wizard.addBox('Our move', {
      room: 'Kitchen',
      items: ['Plates', 'Cups'],
    });
    await a.wizard.closeToDashboard();

    await a.household.start("Anna's phone");
    const words = await a.household.invite();
    // The words are the whole invitation: the other phone is given nothing else to join with.
    expect(words.split(' ')).toHaveLength(12);

    const b = await localPhone();
    await b.household.joinByWords(words, "Ben's phone");
    // Without a second visit to the settings, each phone lists the other by its name.
    await b.household.removeButton("Anna's phone").waitFor({ timeout: 15_000 });
    await a.household.closeInvitation();
    await a.household.removeButton("Ben's phone").waitFor({ timeout: 15_000 });
    await b.household.goHome();
    // Polled, because the project arrives in the background some time after the join, and count()
    // on its own would answer at once.
    await expect.poll(() => cardOf(b.app, 'Our move').count(), { timeout: 15_000 }).toBe(1);
    await b.household.waitForSync('Up to date');

    // B adds a box: A shows it without a reload.
    const hall = await b.wizard.addBox('Our move', { room: 'Hall', items: ['Lamp'] });
    await b.wizard.closeToDashboard();
    // Box numbers are given on the phone itself, so two phones in one household must still arrive
    // at different ones.
    expect(hall).not.toBe(kitchen);
    await a.household.goHome();
    await expect
      .poll(() => cardOf(a.app, 'Our move').getByText(String(hall), { exact: true }).count(), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);

    // A renames the project: B shows the new name without a reload.
    await a.app.renameProject(cardOf(a.app, 'Our move'), 'Our big move');
    await expect.poll(() => cardOf(b.app, 'Our big move').count(), { timeout: 10_000 }).toBe(1);
    await a.household.waitForSync('Up to date');
    await b.household.waitForSync('Up to date');
    // Up to date, a phone asks the relay nothing until something changes (its reads of its
    // own database are no changes to send).
    expect(await a.household.relayRequestsWithin(2000)).toBeLessThanOrEqual(1);

    await a.app.page.close();
    await b.app.page.close();
    const dumpA = await dumpFiveTables(a.context, suite.server.url);
    const dumpB = await dumpFiveTables(b.context, suite.server.url);
    expect(dumpB).toEqual(dumpA);
    // Equal tables could also be equally empty, so the amounts are checked too: the boxes Kitchen
    // and Hall, and the items Plates, Cups and Lamp.
    expect(dumpA.boxes).toHaveLength(2);
    expect(dumpA.boxes_itemList).toHaveLength(3);
  });
});

describe('photos, marks and a backup on a household phone', () => {
  it('draws a photo into an open box where it stands, carries marks, and a restore on B leaves A as it was', async () => {
    const a = await signedInPhone();
    await a.app.addProject('moving', 'Our move');
    const kitchen = await a.wizard.addBox('Our move', {
      room: 'Kitchen',
      items: ['Plates'],
      photos: [
        [fixture('photo-landscape.jpg'), 'Shelf'],
        [fixture('photo-portrait.jpg'), 'Drawer'],
      ],
    });
    await a.wizard.closeToDashboard();
    // The backup B restores later: A's inventory before the household.
    const backups = new BackupPage(a.app);
    // The backup is taken before the household starts and before any mark is set. The expectations
    // on B at the end of the test rest on this moment.
    await backups.open();
    const backup = await backups.backUp('a good passphrase');
    await a.household.start("Anna's phone");
    // B takes the log here, its photos as blobs: the relay keeps A's snapshot out.
    await a.household.goHome();
    // A finishes sending its own photos first. The route set next aborts all blob uploads, and a
    // photo still on its way would be lost to B along with the snapshot.
    await a.household.waitForSync('Up to date');
    await a.context.route('**/api/household/*/blobs/*', (route) =>
      route.request().method() === 'PUT' ? route.abort() : route.continue(),
    );
    await a.household.openSettings();
    // Listening starts before the invitation is opened, since opening it is what sets off the
    // snapshot. Once the failure is logged the route can go, and uploads work again for the rest
    // of the test.
    const notMade = consoleLine(a.app, /snapshot not made/);
    const words = await a.household.invite();
    await notMade;
    await a.context.unroute('**/api/household/*/blobs/*');
    await a.household.closeInvitation();

    // B's photos are held back: the box and its items come first.
    const b = await localPhone();
    // The promise's executor runs at once and puts the real release function here. The empty one
    // is just a starting value, so that the variable is set as far as the compiler can tell.
    let letPhotosThrough: () => void = () => undefined;
    const photosHeld = new Promise<void>((resolve) => (letPhotosThrough = resolve));
    // Each photo download waits on the same promise. After it is resolved, the held requests go on
    // together and later ones pass without delay.
    await b.context.route('**/api/household/*/blobs/*', async (route) => {
      if (route.request().method() === 'GET') await photosHeld;
      await route.continue();
    });
    await b.household.joinByWords(words, "Ben's phone");
    await b.household.goHome();
    await expect.poll(() => cardOf(b.app, 'Our move').count(), { timeout: 15_000 }).toBe(1);
    const detail = await b.wizard.openDetail('Our move', kitchen);
    // The second photo is chosen while no picture data is there. When the photos arrive, the view
    // must fill in without jumping back to the first.
    await detail.getByRole('button', { name: 'Show photo 2' }).click();
    expect(await b.wizard.itemLines()).toEqual(['1 : Plates']);
    // The empty source shows that the photo's place is known while its picture is still missing.
    expect(await detail.locator('.carousel-slide:not([hidden]) img').getAttribute('src')).toBe('');

    // A marks the box; B's open view shows the mark, and then the photos once they came,
    // still on the second one.
    await a.household.goHome();
    const aDetail = await a.wizard.openDetail('Our move', kitchen);
    await aDetail.getByRole('button', { name: 'Fragile' }).click();
    // B's box view stays open all this time, so the mark has to reach a view that is already
    // drawn.
    await expect
      .poll(() => detail.getByRole('button', { name: 'Fragile' }).getAttribute('aria-pressed'), {
        timeout: 10_000,
      })
      .toBe('true');
    letPhotosThrough();
    await expect
      .poll(() => b.wizard.shownPhoto().then((photo) => photo.jpeg), { timeout: 20_000 })
      .toBe(true);
    // "Drawer" is the caption of the second photo, so the picture drawn is the one that was chosen
    // before any had arrived.
    expect(await b.wizard.shownPhoto()).toMatchObject({ alt: 'Drawer' });
    expect(
      await detail.getByRole('button', { name: 'Show photo 2' }).getAttribute('aria-current'),
    ).toBe('true');
    await b.app.page.keyboard.press('Escape');
    // Both phones settle before the restore, so that a change still under way cannot blur what the
    // restore did.
    await b.household.waitForSync('Up to date');
    await a.app.page.keyboard.press('Escape');
    await a.household.waitForSync('Up to date');

    // B restores A's old backup: B leaves the household first, and A's inventory stays.
    const bBackups = new BackupPage(b.app);
    await bBackups.open();
    await bBackups.chooseFile(backup.path);
    await bBackups.typePassphrase('a good passphrase');
    const question = await bBackups.finishRestore();
    expect(question).toContain(
      "This phone leaves its household first: the other phones keep the household's inventory as it is",
    );
    await a.household.openSettings();
    // B's name has to vanish from A's list, which shows that B's leaving went out to the household
    // and was not just noted on B.
    await expect
      .poll(() => a.household.section.getByText("Ben's phone").count(), { timeout: 10_000 })
      .toBe(0);
    await b.household.openSettings();
    // This button is offered to a phone that is in no household.
    await b.household.section.getByRole('button', { name: 'Join a household' }).waitFor();

    // What A writes afterwards stays in the household; what B writes stays on B.
    await a.household.goHome();
    await a.wizard.addBox('Our move', { room: 'Hall', items: ['Lamp'] });
    await a.wizard.closeToDashboard();
    await b.household.goHome();
    await b.wizard.addBox('Our move', { room: 'Loft', items: ['Sled'] });
    await b.wizard.closeToDashboard();
    await a.household.waitForSync('Up to date');
    await a.app.page.close();
    await b.app.page.close();
    const dumpA = await dumpFiveTables(a.context, suite.server.url);
    const dumpB = await dumpFiveTables(b.context, suite.server.url);
    expect(dumpA.boxes.map((row) => row.name)).toEqual(['Kitchen', 'Hall']);
    expect(dumpA.boxes_images).toHaveLength(2);
    expect(dumpA.marks).toEqual([{ boxId: kitchen, mark: 'fragile' }]);
    // B has the Kitchen of the backup and its own Loft, but not A's Hall. It has no marks either,
    // because the backup is older than "Fragile".
    expect(dumpB.boxes.map((row) => row.name)).toEqual(['Kitchen', 'Loft']);
    expect(dumpB.marks).toEqual([]);
  });
});

/**
 * A signed-in phone is built with the same members, so it fits this type as well and can be passed
 * as the inviter.
 */
type Phone = Awaited<ReturnType<typeof localPhone>>;

/** A joined phone, back on its dashboard once it is up to date. */
async function joinAndSync(other: Phone, words: string, name: string, _inviter?: Phone) {
  // The fourth parameter is there for its type: the join step of the helper below takes its
  // signature from this function, and other join steps do use the inviter.
  await other.household.joinByWords(words, name);
  await other.household.goHome();
  await other.household.waitForSync('Up to date');
}

/** A's household with B and C joined by the words. */
async function householdOfThree(join = joinAndSync) {
  // The join step can be replaced, so a test can disturb the joining itself. The phones join one
  // after the other, each with a new invitation, because an invitation works once. The first to
  // join is returned as b, the second as c.
  const a = await signedInPhone();
  await a.app.addProject('moving', 'Our move');
  const kitchen = await a.wizard.addBox('Our move', { room: 'Kitchen', items: ['Plates'] });
  await a.wizard.closeToDashboard();
  await a.household.start("Anna's phone");
  const joined = [];
  for (const name of ["Ben's phone", "Carl's phone"]) {
    const words = await a.household.invite();
    await a.household.closeInvitation();
    const other = await localPhone();
    await join(other, words, name, a);
    joined.push(other);
  }
  await a.household.goHome();
  return { a, b: joined[0]!, c: joined[1]!, kitchen };
}

// Rings of the one project, whatever it is called by now.
const ringCount = (phone: { app: StowlyPage }, boxId: number) =>
  phone.app.page
    .locator('.project-card')
    .getByRole('button', { name: new RegExp(`^Box ${boxId},`) })
    .count();

describe('a household of three phones', () => {
  it('merges what two phones did offline, and a removed phone gets and gives nothing more', async () => {
    const { a, b, c, kitchen } = await householdOfThree();

    // Both offline: each adds a box and both rename the project.
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    const fromA = await a.wizard.addBox('Our move', { room: 'Attic', items: ['Skis'] });
    await a.wizard.closeToDashboard();
    const fromB = await b.wizard.addBox('Our move', { room: 'Cellar', items: ['Wine'] });
    await b.wizard.closeToDashboard();
    // Cut off from each other, the phones still give different numbers, so the merge has two boxes
    // to keep and none to renumber.
    expect(fromA).not.toBe(fromB);
    // Matches "Offline: 1 change waits" as well as "Offline: 3 changes wait". It also shows that
    // the changes were queued.
    await a.household.waitForSync(/^Offline: \d+ changes? waits?$/);
    await b.household.waitForSync(/^Offline: \d+ changes? waits?$/);
    // A renames before B, so B's change is the later one and must win whichever phone gets its
    // changes out first. The renames come after the boxes because those were added to the project
    // under its old name.
    await a.app.renameProject(a.app.card('Our move'), 'Move by Anna');
    await b.app.renameProject(b.app.card('Our move'), 'Move by Ben');

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    for (const phone of [a, b, c]) {
      // The rings of both boxes are counted together, under whatever name the project has at that
      // moment, as the renames may arrive before or after the boxes.
      await expect
        .poll(async () => (await ringCount(phone, fromA)) + (await ringCount(phone, fromB)), {
          timeout: 20_000,
        })
        .toBe(2);
    }
    for (const phone of [a, b, c]) {
      await phone.household.waitForSync('Up to date', 20_000);
      // The later rename wins on every phone.
      await expect.poll(() => phone.app.card('Move by Ben').count(), { timeout: 10_000 }).toBe(1);
    }

    // A takes B out; what A writes afterwards reaches C and never B, and B's writes go nowhere.
    await a.household.removePhone("Ben's phone");
    await a.household.goHome();
    const afterRemoval = await a.wizard.addBox('Move by Ben', { room: 'Garage', items: ['Bike'] });
    await a.wizard.closeToDashboard();
    // C receiving the box proves that A's message went out after the removal. Without this, the
    // box missing on B would prove little.
    await expect.poll(() => ringCount(c, afterRemoval), { timeout: 15_000 }).toBe(1);
    const fromRemoved = await b.wizard.addBox('Move by Ben', { room: 'Loft', items: ['Sled'] });
    await b.wizard.closeToDashboard();
    // B goes on working on its own data, and its sync line tells it why nothing is shared any
    // more.
    await b.household.waitForSync('Removed from the household', 15_000);
    await c.household.waitForSync('Up to date');
    await a.household.waitForSync('Up to date');

    for (const phone of [a, b, c]) await phone.app.page.close();
    const dumpA = await dumpFiveTables(a.context, suite.server.url);
    const dumpB = await dumpFiveTables(b.context, suite.server.url);
    const dumpC = await dumpFiveTables(c.context, suite.server.url);
    expect(dumpC).toEqual(dumpA);
    const ids = (dump: typeof dumpA) => dump.boxes.map((row) => row.id);
    // The numbers given offline can stand in either order, so the expected list is sorted. The
    // comparison function is needed because sort() compares as text by default and would put 10
    // before 9.
    expect(ids(dumpA)).toEqual([kitchen, fromA, fromB, afterRemoval].sort((x, y) => x - y));
    expect(dumpA.Moving).toMatchObject([{ name: 'Move by Ben' }]);
    // B keeps the box it added after its removal, though no other phone gets it.
    expect(ids(dumpB)).toContain(fromRemoved);
    expect(ids(dumpB)).not.toContain(afterRemoval);
    expect(ids(dumpA)).not.toContain(fromRemoved);
  });
});

describe('box numbers given offline', () => {
  /**
   * Lets a joining phone take the household's log in (its name and key go out first), then
   * takes it offline just as its first number claims would leave: it holds no claim the relay
   * has placed, so every box it adds offline is numbered past its reserve.
   */
  async function offlineBeforeItsClaims(context: BrowserContext) {
    // Counts the messages the phone posts. Reads pass through uncounted, so the phone can still
    // take in the log.
    let posts = 0;
    await context.route(
      (url) => url.pathname.endsWith('/messages'),
      async (route) => {
        if (route.request().method() === 'POST' && ++posts === 2) {
          // The network is switched off before the request is failed, so a retry finds no
          // connection either. Only the second post is cut: later ones pass, and the route can
          // stay in place when the phone comes back online.
          await context.setOffline(true);
          await route.abort('internetdisconnected');
          return;
        }
        await route.continue();
      },
    );
    // Handed back as a function so that the caller can poll it, since the cut happens some time
    // after the join.
    return () => posts >= 2;
  }

  it('two phones past their reserve offline never keep one number: the later one renumbers its boxes and lists them', async () => {
    const { a, b, c, kitchen } = await householdOfThree(async (other, words, name) => {
      // The route has to be in place before the phone joins, or the first posts would slip past
      // the count.
      const cut = await offlineBeforeItsClaims(other.context);
      await other.household.joinByWords(words, name);
      await other.household.goHome();
      // The project's card shows that the log has arrived. A phone cut off before that would have
      // no project to add boxes to.
      await cardOf(other.app, 'Our move').waitFor({ timeout: 15_000 });
      await expect.poll(cut, { timeout: 15_000 }).toBe(true);
    });
    // Two numbers for each phone: Ben's at index 0 and Carl's at index 1.
    const given: number[][] = [];
    for (const phone of [b, c]) {
      const numbers = [];
      for (const room of ['Attic', 'Cellar']) {
        numbers.push(await phone.wizard.addBox('Our move', { room, items: [room + ' things'] }));
        await phone.wizard.closeToDashboard();
      }
      given.push(numbers);
    }
    // Both phones gave the same numbers: neither could know of the other's claim.
    expect(given[1]).toEqual(given[0]);

    // Ben's claim reaches the relay first and holds; Carl's boxes take new numbers.
    await b.context.setOffline(false);
    // Waiting for Ben to finish before Carl goes online fixes whose claim comes first. With both
    // online at once, either could be the one to renumber.
    await b.household.waitForSync('Up to date', 20_000);
    await c.context.setOffline(false);
    await c.household.waitForSync('Up to date', 20_000);
    // The dashboard tells Carl so, and its line opens the list.
    const notice = c.household.syncLine.getByRole('button', { name: '2 boxes got new numbers' });
    await notice.waitFor({ timeout: 15_000 });
    expect(await axeInBothThemes(c.app.page, '.sync-line')).toEqual([]);
    // Ben's numbers held, so his dashboard has nothing to announce.
    expect(await b.household.syncLine.getByRole('button').count()).toBe(0);
    await notice.click();
    await c.app.waitForScreen('settings');
    const list = c.household.section.locator('.household-renumbered li');
    await expect.poll(() => list.count(), { timeout: 15_000 }).toBe(2);
    // The list comes into view, its heading focused, on a screen that starts far above it.
    await expect
      .poll(() => c.app.page.evaluate(() => document.activeElement?.textContent))
      .toBe('New numbers');
    const top = await list.first().evaluate((item) => item.getBoundingClientRect().top);
    // The first entry must start above the lower edge of the viewport, so it can be seen without
    // scrolling.
    expect(top).toBeLessThan(c.app.page.viewportSize()!.height);
    const lines = await list.allTextContents();
    // Takes the new number out of each line: "Box 5 is now box 9." gives 9. A line of another form
    // gives NaN and fails the checks that follow.
    const renumbered = lines.map((line) => Number(/is now box (\d+)/.exec(line)?.[1]));
    // Line by line, the old number must be the one that Carl's phone gave at the same place, so
    // the list keeps the order in which the boxes were added.
    lines.forEach((line, i) =>
      expect(line).toMatch(new RegExp(`^Box ${given[1]![i]} is now box ${renumbered[i]}\\.`)),
    );
    await expect
      .poll(() =>
        c.household.section.getByRole('button', { name: `Labels of box ${renumbered[1]}` }).count(),
      )
      .toBe(1);
    await b.household.openSettings();
    expect(await b.household.section.locator('.household-renumbered li').count()).toBe(0);

    for (const phone of [a, b, c]) {
      await phone.household.goHome();
      // Each of the four boxes must show exactly one ring on every phone: Ben's two under their
      // first numbers and Carl's two under the new ones.
      for (const boxId of [...given[0]!, ...renumbered]) {
        await expect.poll(() => ringCount(phone, boxId), { timeout: 20_000 }).toBe(1);
      }
      await phone.household.waitForSync('Up to date', 20_000);
    }
    // Seen once, the new numbers are no longer news.
    expect(await c.household.syncLine.getByRole('button').count()).toBe(0);
    for (const phone of [a, b, c]) await phone.app.page.close();
    const dumps = [];
    for (const phone of [a, b, c])
      dumps.push(await dumpFiveTables(phone.context, suite.server.url));
    expect(dumps[1]).toEqual(dumps[0]);
    expect(dumps[2]).toEqual(dumps[0]);
    const ids = dumps[0]!.boxes.map((row) => row.id);
    // The Kitchen box, then Ben's two, then Carl's two: five boxes. The set below would be smaller
    // if any number occurred twice.
    expect(ids).toEqual([kitchen, ...given[0]!, ...renumbered]);
    expect(new Set(ids).size).toBe(5);
  });
});

describe('a phone whose key came late', () => {
  it('gets the new epoch from a phone that learns its key after the removal, and goes on; a phone joining later reads the older epoch too; one that had asked nothing yet needs a new invitation', async () => {
    // Both variables are shared with the join step below: it fills in Eve's phone, and the test
    // later clears the flag to let her requests through.
    let eve: Phone | undefined;
    let eveCut = true;
    const { a, b, c, kitchen } = await householdOfThree(async (other, words, name, inviter) => {
      if (name === "Carl's phone" && inviter) {
        // A reads nothing of the log while C joins and while A removes B: A starts the new
        // epoch without C's key, so it seals the new secret to nobody but itself.
        let blocked = true;
        // Only reads are blocked, so A can still post the removal and the new epoch while it
        // misses what others wrote. Clearing the flag ends the block without removing the route.
        await inviter.context.route(
          (url) => url.pathname.endsWith('/messages'),
          (route) =>
            blocked && route.request().method() === 'GET'
              ? route.abort('internetdisconnected')
              : route.continue(),
        );
        // C's name and key are in the log from now on, but A has not read them.
        await joinAndSync(other, words, name);
        // Eve takes her invitation, but her phone asks the household nothing before the removal.
        const eveWords = await inviter.household.invite();
        await inviter.household.closeInvitation();
        eve = await localPhone();
        // Requests that carry this header are made as a device of the household. Cutting just
        // those lets Eve's phone redeem the invitation but keeps it from speaking to the relay as
        // a member.
        await eve.context.route(
          () => true,
          (route) =>
            eveCut && route.request().headers()['stowly-device']
              ? route.abort('internetdisconnected')
              : route.continue(),
        );
        await eve.household.joinByWords(eveWords, "Eve's phone");
        // The removal has to come after Carl and Eve have joined and before A reads again. That
        // order is what leaves both of them without the new secret.
        await inviter.household.removePhone("Ben's phone");
        blocked = false;
        return;
      }
      await joinAndSync(other, words, name);
    });
    // Ben's phone has done its part, being the one removed, and takes no part in the comparison at
    // the end.
    await b.app.page.close();
    // Eve's phone can never learn the new epoch: it says so, and what she can do.
    const e = eve!;
    eveCut = false;
    await e.household.goHome();
    // Going offline and back gives the page an online event, which prompts it to turn to the relay
    // again now that the cut is lifted.
    await e.context.setOffline(true);
    await e.context.setOffline(false);
    const needs = 'This phone needs a new invitation: add it again from another phone.';
    // The sync line carries the message as a button, and the click waits up to 20 seconds for it
    // to appear.
    await e.household.syncLine.getByRole('button', { name: needs }).click({ timeout: 20_000 });
    await e.app.waitForScreen('settings');
    await e.household.section
      .getByText('Leave the household on this phone, then join again with the new invitation.')
      .waitFor();
    // A phone without the current epoch's secret must not offer to let others in.
    expect(await e.household.section.getByRole('button', { name: 'Add a phone' }).count()).toBe(0);
    // Leaving works even though the relay no longer takes her key: she can join again.
    await e.household.section.getByRole('button', { name: 'Leave household' }).click();
    // The question has a button of the same name as the one just clicked, so the search is kept to
    // the confirmation dialog.
    await e.app.page
      .locator('.confirm-dialog')
      .getByRole('button', { name: 'Leave household' })
      .click();
    await e.household.section.getByRole('button', { name: 'Join a household' }).waitFor();
    await e.household.goHome();
    // Out of the household, the phone has no sync line at all, as with a phone that was never in
    // one.
    expect(await e.household.syncLine.count()).toBe(0);
    await e.app.page.close();
    // A's next box makes A read the log: it finds C's key and seals the new epoch to it.
    const fromA = await a.wizard.addBox('Our move', { room: 'Hall', items: ['Lamp'] });
    await a.wizard.closeToDashboard();
    // C can show this box only after it got the new epoch's secret. The box C adds next tests the
    // way back.
    await expect.poll(() => ringCount(c, fromA), { timeout: 20_000 }).toBe(1);
    const fromC = await c.wizard.addBox('Our move', { room: 'Loft', items: ['Sled'] });
    await c.wizard.closeToDashboard();
    await expect.poll(() => ringCount(a, fromC), { timeout: 15_000 }).toBe(1);
    // A phone that joins now reads what the household wrote before the new epoch too.
    await a.household.openSettings();
    const words = await a.household.invite();
    await a.household.closeInvitation();
    const d = await localPhone();
    await joinAndSync(d, words, "Dora's phone");
    // The Kitchen box was written in the older epoch and the two others in the new one, so Dora's
    // phone needs the secrets of both.
    for (const boxId of [kitchen, fromA, fromC]) {
      await expect.poll(() => ringCount(d, boxId), { timeout: 15_000 }).toBe(1);
    }
    await a.household.goHome();
    // The three phones still in the household are compared. Ben's and Eve's are out and were
    // closed earlier.
    const dumpA = await sameTables(a, c, d);
    expect(dumpA.boxes.map((row) => row.id)).toEqual([kitchen, fromA, fromC]);
  });
});

describe('pairing by the QR code', () => {
  // The filming phones run in browsers of their own, which the hook for contexts does not close,
  // so they are gathered and closed here.
  const cameras: Browser[] = [];
  afterAll(async () => {
    for (const browser of cameras) await browser.close();
  });

  /** A phone whose camera films the video: Chromium's fake camera fed a capture of a screen. */
  async function filmingPhone(video: string) {
    // The video is a launch flag of the browser, not an option of a context, so the suite's shared
    // browser cannot be used. The usual launch options are kept and the two camera flags added.
    const options = launchOptions();
    const browser = await chromium.launch({
      ...options,
      args: [
        ...(options.args ?? []),
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    cameras.push(browser);
    const context = await browser.newContext({ viewport: phoneViewport, serviceWorkers: 'block' });
    // Granted beforehand, so that scanning starts without a permission prompt that no one would
    // answer.
    await context.grantPermissions(['camera'], { origin: suite.server.url });
    await context.addInitScript(cameraWatchScript);
    const app = await StowlyPage.open(context, suite.server.url);
    await app.waitForScreen('signIn');
    await app.storeUserEmail('ben@example.org');
    await app.waitForScreen('dashboard');
    return { context, app, household: new HouseholdPage(app), wizard: new BoxWizardPage(app) };
  }

  it('joins by filming the code on A, takes its first copy from the snapshot A made, then later changes from the log, and the code works once', async () => {
    const a = await signedInPhone();
    await a.app.addProject('moving', 'Photo move');
    const boxId = await a.wizard.addBox('Photo move', {
      room: 'Study',
      items: ['Books'],
      photos: [[fixture('photo-landscape.jpg'), 'Shelf']],
    });
    await a.wizard.closeToDashboard();
    await a.household.start("Anna's phone");
    // Showing the invitation makes a snapshot of the household for the phone that joins.
    const announced = consoleLine(a.app, /snapshot of seq \d+ announced/);
    const words = await a.household.invite();
    await announced;

    const dir = await mkdtemp(join(tmpdir(), 'stowly-household-'));
    const shot = join(dir, 'invitation.png');
    // The code is photographed off A's screen and turned into a video, so B scans what a person
    // would film and is not handed the words directly.
    await writeFile(shot, await a.household.invitationDialog.locator('.qr-code').screenshot());
    const video = await labelVideo(suite.browser, { png: shot }, join(dir, 'invitation.mjpeg'));

    const b = await filmingPhone(video);
    const dialog = await b.household.openJoin();
    await dialog.getByRole('button', { name: 'Scan the code' }).click();
    // Scanning fills in the field for the words, so a correct reading shows up as the same twelve
    // words that A displayed.
    await expect
      .poll(() => dialog.getByLabel('Or type the words').inputValue(), { timeout: 20_000 })
      .toBe(words);
    await dialog.getByLabel("This phone's name").fill("Ben's phone");
    // The pattern accepts both outcomes, so a phone that falls back to the log is reported by the
    // next check at once, not by a timeout of 20 seconds.
    const firstCopy = consoleLine(b.app, /first copy taken from the snapshot|whole log follows/);
    await dialog.getByRole('button', { name: 'Join', exact: true }).click();
    expect(await firstCopy).toMatch(/first copy taken from the snapshot/);
    await b.household.section
      .getByRole('button', { name: 'Add a phone' })
      .waitFor({ timeout: 15_000 });
    await b.household.goHome();
    // The box, its items and its photo came with the snapshot.
    const shown = async (id: number) => {
      // The box is opened afresh on each try, since a photo may come in after the view was drawn.
      // It is closed again before returning, so the next try starts from the dashboard.
      await b.wizard.openDetail('Photo move', id);
      const items = await b.wizard.itemLines();
      // As long as no photo can be read, this gives undefined. The poll then tries again, where an
      // error would end it.
      const photo = await b.wizard.shownPhoto().catch(() => undefined);
      await b.app.page.keyboard.press('Escape');
      await b.wizard.detail().waitFor({ state: 'hidden' });
      return { items, jpeg: photo?.jpeg };
    };
    await expect
      .poll(() => shown(boxId), { timeout: 20_000 })
      .toEqual({ items: ['1 : Books'], jpeg: true });
    // The phone that made the snapshot is listed by its name: the copy carried it.
    await b.household.openSettings();
    await b.household.removeButton("Anna's phone").waitFor({ timeout: 10_000 });
    await b.household.goHome();

    // A box A adds afterwards comes with the log, its photo following as a blob, shown on
    // the next opening of the box once it is there.
    await a.household.closeInvitation();
    // B joined some time ago, so this box is one the snapshot cannot contain.
    await a.household.goHome();
    const later = await a.wizard.addBox('Photo move', {
      room: 'Hall',
      items: ['Lamp'],
      photos: [[fixture('photo-landscape.jpg'), 'Hall']],
    });
    await a.wizard.closeToDashboard();
    await expect
      .poll(() => shown(later), { timeout: 20_000 })
      .toEqual({ items: ['1 : Lamp'], jpeg: true });

    // The same words a second time let nobody in.
    const late = await localPhone();
    const lateDialog = await late.household.openJoin();
    await lateDialog.getByLabel('Or type the words').fill(words);
    await lateDialog.getByLabel("This phone's name").fill("Carl's phone");
    await lateDialog.getByRole('button', { name: 'Join', exact: true }).click();
    const refusal = lateDialog.getByRole('alert');
    await refusal.waitFor({ timeout: 10_000 });
    expect(await refusal.textContent()).toBe(
      'This invitation has expired or was used already. Ask for a new one.',
    );

    const dumpA = await sameTables(a, b);
    // One photo came with the snapshot and the other as a blob. Both must end up in the tables in
    // the same form, as a JPEG data URL.
    expect(dumpA.boxes_images).toHaveLength(2);
    expect(String(dumpA.boxes_images[0]?.imagesData)).toMatch(/^data:image\/jpeg;base64,/);
    // This context was made in a browser of its own and is not in the shared list, so the test
    // closes it itself.
    await b.context.close();
  });
});

describe('bad input from the relay', () => {
  it('refuses forged, altered, replayed and foreign messages, keeps a misfit aside, and goes on', async () => {
    const a = await signedInPhone();
    const lines: string[] = [];
    // Attached before any message is sent, as the refusals are counted from these lines at the
    // end.
    a.app.page.on('console', (message) => lines.push(message.text()));
    await a.app.addProject('moving', 'Guarded move');
    await a.household.start("Anna's phone");
    const words = await a.household.invite();
    await a.household.closeInvitation();
    const b = await localPhone();
    await b.household.joinByWords(words, "Ben's phone");
    await b.household.goHome();
    await b.household.waitForSync('Up to date');

    // What B's phone holds lets the test speak to the relay as B does.
    const membership = JSON.parse(
      (await b.app.page.evaluate(() => localStorage.getItem('stowly:household')))!,
    ) as { householdId: string; deviceId: string; epoch: number; secrets: Record<string, string> };
    // The keys depend on the secret, the household and the epoch together. The secrets are stored
    // by epoch with text keys, hence the String() around the number.
    const keys = deriveKeys(
      fromBase64url(membership.secrets[String(membership.epoch)]!),
      membership.householdId,
      membership.epoch,
    );
    // The relay answers 200 even to the messages that must be refused, because they carry B's
    // write key. Judging the content is left to the phone that reads it.
    const post = async (messages: { id: string; ciphertext: string }[]) => {
      const response = await fetch(
        `${suite.server.url}/api/household/${membership.householdId}/messages`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${keys.writeKey}`,
            'stowly-device': membership.deviceId,
          },
          body: JSON.stringify({ messages }),
        },
      );
      expect(response.status).toBe(200);
    };
    // With the default arguments this seals a proper message from B. Each bad message below
    // changes one thing, the key or the household, so a refusal can be put down to that thing.
    const sealed = (messageId: string, body: unknown, key = keys.content, householdId?: string) =>
      sealMessage(
        key,
        {
          v: 1,
          householdId: householdId ?? membership.householdId,
          epoch: membership.epoch,
          deviceId: membership.deviceId,
          messageId,
        },
        body,
        webRandom,
      );
    // The stamp is the present moment, later than the project's creation, so an accepted rename
    // would take effect. A refused message is thus not mistaken for one that merely lost to a
    // newer value.
    const clock = formatStamp({ wall: Date.now(), counter: 0 }, membership.deviceId);
    // A change is a table, a row id, a column, the new value and its stamp. Row 1 of Moving is the
    // project added above.
    const rename = (name: string) => ({ changes: [['Moving', 1, 'name', name, clock]] });
    const ids = Array.from({ length: 4 }, () => randomId(webRandom));
    const altered = fromBase64url(sealed(ids[1]!, rename('Altered')));
    // Flips a single bit close to the end: in a message of 100 bytes, it would be in byte 95.
    altered[altered.length - 5]! ^= 1;
    const replayId = randomId(webRandom);
    const replayed = sealed(replayId, rename('Replayed'));
    // Four messages to refuse: random bytes, the altered one, one sealed with a wrong key and one
    // naming another household. The fifth is in order, and its first delivery must be applied.
    await post([
      { id: ids[0]!, ciphertext: toBase64url(webRandom.bytes(300)) },
      { id: ids[1]!, ciphertext: toBase64url(altered) },
      { id: ids[2]!, ciphertext: sealed(ids[2]!, rename('Wrong key'), webRandom.bytes(32)) },
      {
        id: ids[3]!,
        ciphertext: sealed(ids[3]!, rename('Foreign'), keys.content, randomId(webRandom)),
      },
      { id: replayId, ciphertext: replayed },
    ]);
    // The same ciphertext again under a new id: its header names the first id.
    await post([{ id: randomId(webRandom), ciphertext: replayed }]);
    // It opens and is B's, but names a column no phone has.
    const asideId = randomId(webRandom);
    await post([
      {
        id: asideId,
        ciphertext: sealed(asideId, { changes: [['boxes', 9, 'secretColumn', 'x', clock]] }),
      },
    ]);

    // A change made on B afterwards still comes through.
    await a.household.goHome();
    // The genuine message came after the four bad ones in the same post, so its name on A's card
    // shows that they did not stop the reading.
    await expect.poll(() => a.app.card('Replayed').count(), { timeout: 15_000 }).toBe(1);
    // B's own card still has the old name, because the message was posted in B's name from the
    // test and not written by its app.
    await b.app.renameProject(b.app.card('Guarded move'), 'Still guarded');
    await expect.poll(() => a.app.card('Still guarded').count(), { timeout: 15_000 }).toBe(1);
    // Read after the latest change has arrived, so A is past the altered message by now and its
    // name could not still be on the way.
    expect(await a.app.card('Altered').count()).toBe(0);
    // The five refusals are the four bad messages of the first post and the repeated ciphertext.
    // The one with the unknown column is not among them: it is kept aside and reported in the
    // settings.
    expect(lines.filter((line) => / refused: /.test(line)).length).toBeGreaterThanOrEqual(5);
    await a.household.openSettings();
    await a.household.section
      .getByText("1 change from Ben's phone could not be applied")
      .waitFor({ timeout: 10_000 });
  });
});

describe('the household section', () => {
  it('has no axe violations, its dialogs neither, in both themes; a phone with boxes keeps them aside as a file first', async () => {
    const a = await signedInPhone();
    await a.household.openSettings();
    expect(await axeInBothThemes(a.app.page, '.household-section')).toEqual([]);
    await a.household.section.getByRole('button', { name: 'Start a household' }).click();
    const start = a.app.page.getByRole('dialog', { name: 'Start a household' });
    await start.waitFor();
    // Each dialog is checked while it is open, since a closed one is not on the page to be
    // examined.
    expect(await axeInBothThemes(a.app.page, '.modal')).toEqual([]);
    await start.getByLabel("This phone's name").fill("Anna's phone");
    await start.getByRole('button', { name: 'Start a household' }).click();
    const words = await a.household.invite();
    expect(await axeInBothThemes(a.app.page, '.modal')).toEqual([]);
    await a.household.closeInvitation();

    const b = await localPhone();
    await b.app.addProject('moving', 'Own things');
    await b.wizard.addBox('Own things', { room: 'Shed', items: ['Rake'] });
    await b.wizard.closeToDashboard();
    const join = await b.household.openJoin();
    expect(await axeInBothThemes(b.app.page, '.modal')).toEqual([]);
    await join.getByLabel('Or type the words').fill(words);
    await join.getByLabel("This phone's name").fill("Ben's phone");
    await join.getByRole('button', { name: 'Join', exact: true }).click();
    const question = b.app.page.getByRole('dialog', { name: 'Join a household' });
    // The question has the same name as the dialog before it, so its text is what shows that the
    // second step has been reached.
    await question.getByText('This phone holds boxes of its own.').waitFor();
    expect(await axeInBothThemes(b.app.page, '.modal')).toEqual([]);
    // Its two answers stand apart, so that a tap meant for one never lands on the other.
    const bring = (await question
      .getByRole('button', { name: /^Bring this phone's/ })
      .boundingBox())!;
    const aside = (await question.getByRole('button', { name: 'Keep them aside' }).boundingBox())!;
    // The gap runs from the lower edge of the first button to the top of the second. A button at
    // 400 with a height of 44 ends at 444, so the next may start at 452 or below.
    expect(aside.y - (bring.y + bring.height)).toBeGreaterThanOrEqual(8);
    // The wait is set up before the click, because a download that starts at once would otherwise
    // be missed.
    const download = b.app.page.waitForEvent('download');
    await question.getByRole('button', { name: 'Keep them aside' }).click();
    const saved = await readFile(await (await download).path());
    // An SQLite file opens with these 15 characters and a zero byte, so this tells a real database
    // from, say, an error page saved as a file.
    expect(saved.subarray(0, 15).toString()).toBe('SQLite format 3');
    // Text is stored as plain bytes in the file, so the item's name can be searched for without
    // opening the database.
    expect(saved.includes(Buffer.from('Rake'))).toBe(true);
    await b.household.section
      .getByRole('button', { name: 'Add a phone' })
      .waitFor({ timeout: 15_000 });

    await b.household.goHome();
    await b.household.waitForSync('Up to date');
    // The boxes kept aside are in the file and no longer on the phone, which now shows the
    // household's inventory.
    expect(await b.app.card('Own things').count()).toBe(0);
    expect(await axeInBothThemes(b.app.page, '.sync-line')).toEqual([]);
    await a.household.openSettings();
    await a.household.section.getByText("Ben's phone").waitFor({ timeout: 10_000 });
    // Each phone lists itself by the name it chose, not as a stranger.
    await a.household.section.getByText("Anna's phone (this phone)").waitFor();
    expect(await axeInBothThemes(a.app.page, '.household-section')).toEqual([]);
  });
});

describe('a phone killed mid-sync', () => {
  it('comes back consistent: what the relay stored before the phone died is neither lost nor doubled', async () => {
    const a = await signedInPhone();
    await a.app.addProject('moving', 'Sturdy move');
    await a.household.start("Anna's phone");
    const words = await a.household.invite();
    await a.household.closeInvitation();
    await a.household.goHome();
    const b = await localPhone();
    await b.household.joinByWords(words, "Ben's phone");
    await b.household.goHome();
    await b.household.waitForSync('Up to date');

    // B saves a box offline; back online, the relay stores the message that carries it, and B
    // dies before the answer reaches it.
    await b.context.setOffline(true);
    const boxId = await b.wizard.addBox('Sturdy move', {
      room: 'Porch',
      items: ['Boots', 'Umbrella'],
    });
    await b.wizard.closeToDashboard();
    // Lets the route act on the first post alone, and tells the test when that has happened.
    let killed = false;
    await b.context.route('**/api/household/*/messages', async (route) => {
      if (route.request().method() !== 'POST' || killed) return route.continue();
      killed = true;
      // Sends the request on and waits for the relay's answer, but the answer is not passed to the
      // page. The relay has stored the message while the phone has no sign of it.
      await route.fetch();
      await b.app.page.close();
    });
    await b.context.setOffline(false);
    await expect.poll(() => killed, { timeout: 10_000 }).toBe(true);
    // A separate wait is needed because the flag is set before the relay has answered, and the
    // page is closed only afterwards.
    await expect.poll(() => b.app.page.isClosed(), { timeout: 10_000 }).toBe(true);
    // The handler may still hold a request of the closed page. Errors from it are ignored, as they
    // say nothing about the app.
    await b.context.unrouteAll({ behavior: 'ignoreErrors' });

    // The same context keeps the storage, so this is the same phone starting again. The page
    // helpers are made anew because the old ones are tied to the closed page.
    const again = await StowlyPage.open(b.context, suite.server.url);
    await again.waitForScreen('dashboard');
    const reopened = new HouseholdPage(again);
    await reopened.waitForSync('Up to date', 20_000);
    await expect
      .poll(() => a.wizard.ring('Sturdy move', boxId).count(), { timeout: 15_000 })
      .toBe(1);
    await a.household.waitForSync('Up to date');

    await a.app.page.close();
    await again.page.close();
    const dumpA = await dumpFiveTables(a.context, suite.server.url);
    expect(await dumpFiveTables(b.context, suite.server.url)).toEqual(dumpA);
    // A message applied twice would show here as four items, and a lost one as none.
    expect(dumpA.boxes_itemList.map((row) => row.name)).toEqual(['Boots', 'Umbrella']);
  });
});

describe('joining with boxes of its own', () => {
  it('brings them into the household under free numbers, lists the renumbered ones, and shares them', async () => {
    const a = await signedInPhone();
    await a.app.addProject('moving', 'Shared move');
    const shared = await a.wizard.addBox('Shared move', { room: 'Kitchen', items: ['Pans'] });
    await a.wizard.closeToDashboard();
    await a.household.start("Anna's phone");
    const words = await a.household.invite();
    await a.household.closeInvitation();

    const b = await localPhone();
    await b.app.addProject('moving', 'Ben things');
    // The elements are evaluated in order, one after the other. The wizard must be closed before
    // the second box is added, hence the inline function that does both and gives back the number.
    const own = [
      await b.wizard.addBox('Ben things', { room: 'Shed', items: ['Rake'] }),
      await (async () => {
        await b.wizard.closeToDashboard();
        return b.wizard.addBox('Ben things', { room: 'Loft', items: ['Skis'] });
      })(),
    ];
    await b.wizard.closeToDashboard();
    // Guards the setup: both phones began counting on their own, so at least one number must
    // clash. Without a clash, the renumbering below would not be put to the test.
    expect(own).toContain(shared);
    const join = await b.household.openJoin();
    await join.getByLabel('Or type the words').fill(words);
    await join.getByLabel("This phone's name").fill("Ben's phone");
    await join.getByRole('button', { name: 'Join', exact: true }).click();
    // The button names the number of boxes, so finding it also checks the count of two.
    await b.app.page
      .getByRole('button', { name: "Bring this phone's 2 boxes into the household" })
      .click();
    const list = b.household.section.locator('.household-renumbered li');
    await expect.poll(() => list.count(), { timeout: 20_000 }).toBe(2);
    const lines = await list.allTextContents();
    const renumbered = lines.map((line) => Number(/is now box (\d+)/.exec(line)?.[1]));
    // The full stop after the number belongs to the pattern, so the line must end the number
    // there: "box 4" does not pass for "box 41".
    expect(lines[0]).toMatch(new RegExp(`^Box ${own[0]} is now box ${renumbered[0]}\\.`));
    expect(renumbered).not.toContain(shared);
    // One line's "Labels" stands apart from the next one's.
    const first = (await b.household.renumberedLabels(renumbered[0]!).boundingBox())!;
    const second = (await b.household.renumberedLabels(renumbered[1]!).boundingBox())!;
    expect(second.y - (first.y + first.height)).toBeGreaterThanOrEqual(8);
    // The labels are opened under the new number, as those already stuck on the boxes carry the
    // old one.
    await b.household.renumberedLabels(renumbered[0]!).click();
    await b.app.page.locator('.box-label').first().waitFor({ timeout: 10_000 });
    await b.app.page.keyboard.press('Escape');

    await a.household.goHome();
    // Both boxes must arrive on A under their new numbers, each with a single ring.
    for (const boxId of renumbered) {
      await expect
        .poll(() => a.wizard.ring('Ben things', boxId).count(), { timeout: 15_000 })
        .toBe(1);
    }
    await b.household.goHome();
    await b.household.waitForSync('Up to date');
    await a.household.waitForSync('Up to date');
    await a.app.page.close();
    await b.app.page.close();
    const dumpA = await dumpFiveTables(a.context, suite.server.url);
    expect(await dumpFiveTables(b.context, suite.server.url)).toEqual(dumpA);
    // A's own box keeps its number and Ben's two follow under theirs, three in all. Any box left
    // behind under an old number would show up as an extra id.
    expect(dumpA.boxes.map((row) => row.id)).toEqual([shared, ...renumbered]);
  });
});

describe('a phone in no household', () => {
  it('loads none of the household code and asks the relay nothing until the settings are opened', async () => {
    const { context, app, wizard } = await localPhone();
    const requested: string[] = [];
    // The listener comes after the first load, so the page is reloaded next to record a whole
    // start of the app, from its first request on.
    context.on('request', (request) => requested.push(new URL(request.url()).pathname));
    // Script files whose names begin with "household-" and end in ".js" count as household code.
    // The filter runs at each call, so it covers what has been requested up to then.
    const householdCode = () => requested.filter((path) => /\/household-[^/]*\.js$/.test(path));
    const relay = () => requested.filter((path) => path.startsWith('/api/household'));

    await app.page.reload();
    await app.waitForScreen('dashboard');
    await app.addProject('moving', 'On our own');
    await wizard.addBox('On our own', { room: 'Hall', items: ['Coats'] });
    await wizard.closeToDashboard();
    // Settings is missing from this round on purpose, because opening it is what brings in the
    // household code.
    for (const [entry, screen] of [
      ['Reports', 'reports'],
      ['Remove Projects & Boxes', 'removal'],
      ['Home', 'dashboard'],
    ] as const) {
      await app.goTo(entry);
      await app.waitForScreen(screen);
    }
    expect(householdCode()).toEqual([]);

    // The settings show the household section, so its code comes; the relay is still not asked.
    await app.goTo('Settings');
    await app.waitForScreen('settings');
    await app.page
      .locator('.household-section')
      .getByRole('button', { name: 'Start a household' })
      .waitFor();
    // The counterpart to the empty list above: it shows that the pattern does match the files once
    // they are loaded.
    expect(householdCode()).not.toEqual([]);
    await app.goTo('Home');
    await app.waitForScreen('dashboard');
    expect(await app.page.locator('.sync-line').count()).toBe(0);
    // Covers the whole run, from the reload through the visit to the settings and back to the
    // dashboard.
    expect(relay()).toEqual([]);
  });
});
