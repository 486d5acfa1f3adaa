import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountPage, createVerifiedAccount } from './support/account-page';
import { useMailedAppSuite } from './support/app-suite';
import { BoxWizardPage } from './support/box-wizard-page';
import { phoneViewport } from './support/chromium';
import { dumpFiveTables, HouseholdPage } from './support/household-page';
import { StowlyPage } from './support/stowly-page';

const suite = useMailedAppSuite();
const contexts: BrowserContext[] = [];
let accounts = 0;

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** A phone: a browser profile of its own, with the app open on it. */
async function phone() {
  const context = await suite.browser.newContext({
    viewport: phoneViewport,
    serviceWorkers: 'block',
  });
  contexts.push(context);
  const app = await StowlyPage.open(context, suite.server.url);
  if (process.env.HOUSEHOLD_DEBUG)
    app.page.on('console', (m) => console.log(contexts.length, m.text()));
  return { context, app };
}

/** A phone signed in with a new account, on its dashboard. */
async function signedInPhone() {
  const email = `household${++accounts}.${Date.now()}@example.org`;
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
  await app.storeUserEmail('ben@example.org');
  await app.waitForScreen('dashboard');
  return { context, app, household: new HouseholdPage(app), wizard: new BoxWizardPage(app) };
}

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
    expect(words.split(' ')).toHaveLength(12);

    const b = await localPhone();
    await b.household.joinByWords(words, "Ben's phone");
    await b.household.goHome();
    await expect.poll(() => cardOf(b.app, 'Our move').count(), { timeout: 15_000 }).toBe(1);
    await b.household.waitForSync('Up to date');

    // B adds a box: A shows it without a reload.
    const hall = await b.wizard.addBox('Our move', { room: 'Hall', items: ['Lamp'] });
    await b.wizard.closeToDashboard();
    expect(hall).not.toBe(kitchen);
    await a.household.closeInvitation();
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

    await a.app.page.close();
    await b.app.page.close();
    const dumpA = await dumpFiveTables(a.context, suite.server.url);
    const dumpB = await dumpFiveTables(b.context, suite.server.url);
    expect(dumpB).toEqual(dumpA);
    expect(dumpA.boxes).toHaveLength(2);
    expect(dumpA.boxes_itemList).toHaveLength(3);
  });
});

/** A's household with B and C joined by the words. */
async function householdOfThree() {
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
    await other.household.joinByWords(words, name);
    await other.household.goHome();
    await other.household.waitForSync('Up to date');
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
    expect(fromA).not.toBe(fromB);
    await a.household.waitForSync(/^Offline: \d+ changes? waits?$/);
    await b.household.waitForSync(/^Offline: \d+ changes? waits?$/);
    await a.app.renameProject(a.app.card('Our move'), 'Move by Anna');
    await b.app.renameProject(b.app.card('Our move'), 'Move by Ben');

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    for (const phone of [a, b, c]) {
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
    await a.household.openSettings();
    await a.household.section.getByRole('button', { name: "Remove Ben's phone" }).click();
    await a.app.page
      .locator('.confirm-dialog')
      .getByRole('button', { name: 'Remove', exact: true })
      .click();
    await expect
      .poll(() => a.household.section.getByText("Ben's phone").count(), { timeout: 10_000 })
      .toBe(0);
    await a.household.goHome();
    const afterRemoval = await a.wizard.addBox('Move by Ben', { room: 'Garage', items: ['Bike'] });
    await a.wizard.closeToDashboard();
    await expect.poll(() => ringCount(c, afterRemoval), { timeout: 15_000 }).toBe(1);
    const fromRemoved = await b.wizard.addBox('Move by Ben', { room: 'Loft', items: ['Sled'] });
    await b.wizard.closeToDashboard();
    await b.household.waitForSync('Removed from the household', 15_000);
    await c.household.waitForSync('Up to date');
    await a.household.waitForSync('Up to date');

    for (const phone of [a, b, c]) await phone.app.page.close();
    const dumpA = await dumpFiveTables(a.context, suite.server.url);
    const dumpB = await dumpFiveTables(b.context, suite.server.url);
    const dumpC = await dumpFiveTables(c.context, suite.server.url);
    expect(dumpC).toEqual(dumpA);
    const ids = (dump: typeof dumpA) => dump.boxes.map((row) => row.id);
    expect(ids(dumpA)).toEqual([kitchen, fromA, fromB, afterRemoval].sort((x, y) => x - y));
    expect(dumpA.Moving).toMatchObject([{ name: 'Move by Ben' }]);
    expect(ids(dumpB)).toContain(fromRemoved);
    expect(ids(dumpB)).not.toContain(afterRemoval);
    expect(ids(dumpA)).not.toContain(fromRemoved);
  });
});
