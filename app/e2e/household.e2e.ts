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
