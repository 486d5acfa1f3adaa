/*
 * Checks where the keyboard focus goes in the app at phone size: into a dialog or panel when it
 * opens, round inside it while it stays open, and back to the control that opened it once it
 * closes. Each test runs in a new browser context, kept in a shared variable that the hooks fill
 * before the test and close after it. Keys go through Playwright's keyboard, and the page is then
 * asked which element has the focus. The last test joins these pieces into one run, from adding a
 * project to closing the last dialog.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  focusedElement,
  holdsFocus,
  pageBehindIsInert,
  tabAround,
  tabTo,
} from './support/accessibility';
import { AccountPage } from './support/account-page';
import { useAppSuite } from './support/app-suite';
import { BoxWizardPage } from './support/box-wizard-page';
import { phoneViewport } from './support/chromium';
import { SearchPage } from './support/search-page';
import { StowlyPage } from './support/stowly-page';

/**
 * Replaced before each test, so cookies and local storage do not carry over from one test to the
 * next. It is undefined while the file loads, so read it only inside tests and helpers.
 */
let context: BrowserContext;
const suite = useAppSuite();
beforeEach(async () => {
  context = await suite.browser.newContext({ viewport: phoneViewport });
});
// The optional call covers a first newContext that fails: the variable is then still undefined,
// and closing it would add a second error on top of the real one.
afterEach(() => context?.close());

/**
 * Signs in by storing an email address instead of filling in the form, then waits for the
 * dashboard, so a test can press keys at once.
 */
async function signedIn(): Promise<StowlyPage> {
  const app = await StowlyPage.open(context, suite.server.url);
  await app.storeUserEmail('me@example.com');
  await app.waitForScreen('dashboard');
  return app;
}

/** Tab and Shift+Tab, many times over, never leave the dialog. */
async function expectFocusContained(page: Page, dialog: Locator) {
  // Both directions are needed: Tab would slip out past the last control, Shift+Tab past the
  // first.
  for (const key of ['Tab', 'Shift+Tab'] as const) {
    const seen = await tabAround(page, dialog, 12, key);
    // Comparing the steps that got outside with an empty list makes a failure print those steps,
    // not just a count.
    expect(seen.filter((step) => !step.inside)).toEqual([]);
  }
}

/**
 * Polls because the focus may move a moment after a dialog appears or goes. The locator must match
 * exactly one element, or evaluate throws.
 */
async function expectFocusOn(page: Page, locator: Locator) {
  await expect
    .poll(() => locator.evaluate((element) => element === document.activeElement))
    .toBe(true);
  // Reads the focus once more after the poll, so a focus that falls back to the body straight
  // afterwards still fails.
  expect(await focusedElement(page)).not.toBe('body');
}

describe('dialogs', () => {
  it('take the focus into their first field, keep it, close on Escape and give it back', async () => {
    const app = await signedIn();
    await app.page.getByRole('button', { name: 'Add project', exact: true }).click();
    // A locator is looked up again at each use, so the check at the end also works if the app has
    // drawn the button anew in the meantime.
    const opener = app.page.getByRole('button', { name: 'Add Moving Project' });
    await opener.focus();
    await app.page.keyboard.press('Enter');
    const dialog = app.dialog('Add Moving Project');
    await expectFocusOn(app.page, dialog.getByPlaceholder('Project Name'));
    expect(await pageBehindIsInert(app.page, '.add-project-bar')).toBe(true);
    await expectFocusContained(app.page, dialog);
    // After the rounds of Tab the focus may be on any control of the dialog, so Escape has to work
    // from wherever it stands.
    await app.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await expectFocusOn(app.page, opener);
  });

  it('without a field, focus their title; an alert over a dialog gives the focus back to it', async () => {
    const app = await signedIn();
    await app.addProject('moving', 'Flat move');
    const boxes = new BoxWizardPage(app);
    await boxes.addBox('Flat move', { room: 'Kitchen', items: ['Plates'] });
    await boxes.closeToDashboard();

    const ring = boxes.ring('Flat move', 1);
    await ring.focus();
    await app.page.keyboard.press('Enter');
    const detail = boxes.detail();
    await detail.waitFor();
    await expectFocusOn(app.page, detail.locator('.modal-title'));
    // After six Tabs and more, Escape still closes it.
    await expectFocusContained(app.page, detail);
    await app.page.keyboard.press('Escape');
    await detail.waitFor({ state: 'hidden' });
    // The ring of the box, not the dashboard as a whole, must get the focus back, so that a
    // keyboard user goes on from the same box.
    await expectFocusOn(app.page, ring);

    await boxes.openForAdd('Flat move');
    await boxes.next();
    await boxes.roomField.fill('Attic');
    const addRoom = boxes.wizard.getByRole('button', { name: 'Add room' });
    await addRoom.focus();
    await app.page.keyboard.press('Enter');
    const alert = app.page.locator('.alert-dialog');
    await alert.waitFor();
    await expectFocusOn(app.page, alert.locator('.modal-title'));
    await expectFocusContained(app.page, alert);
    await app.page.keyboard.press('Escape');
    await alert.waitFor({ state: 'hidden' });
    await expectFocusOn(app.page, addRoom);
    // One Escape may close only the topmost layer. The wizard under the alert has to stay open, or
    // the room just typed would be lost.
    expect(await boxes.wizard.isVisible()).toBe(true);
  });

  // Does without signedIn: a new context has no stored email, and the sign-in form is what this
  // test needs.
  it('on the sign-in screen: the forgot-password dialog and its alert', async () => {
    const account = await AccountPage.open(context, suite.server.url);
    const link = account.form('Sign In').getByRole('button', { name: 'Forgot Password?' });
    await link.focus();
    await account.page.keyboard.press('Enter');
    const dialog = account.forgotDialog;
    await expectFocusOn(account.page, dialog.getByPlaceholder('Email Address'));
    await expectFocusContained(account.page, dialog);
    await account.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await expectFocusOn(account.page, link);
  });
});

describe('the choice of project kind', () => {
  it('folds back on Escape and leaves the focus on "Add project"', async () => {
    const app = await signedIn();
    const { page } = app;
    const addProject = page.getByRole('button', { name: 'Add project', exact: true });
    await tabTo(page, 'Add project');
    await page.keyboard.press('Enter');
    // Puts the focus on a button that Escape then removes from the page. A browser drops the focus
    // of a removed element, so the app has to move it to "Add project" itself.
    await tabTo(page, 'Add House Project');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Add House Project' }).waitFor({ state: 'detached' });
    expect(await addProject.getAttribute('aria-expanded')).toBe('false');
    await expectFocusOn(page, addProject);
  });
});

describe('the side menu and the search panel', () => {
  it('the menu closes on Escape and gives the focus back to the menu button', async () => {
    const app = await signedIn();
    const { page } = app;
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await page.locator('.side-menu.is-open').waitFor();
    await tabTo(page, 'Reports');
    await page.keyboard.press('Escape');
    // Detached here means that no element matches both classes any more; the menu itself may stay
    // in the page without is-open.
    await page.locator('.side-menu.is-open').waitFor({ state: 'detached' });
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false');
    await expectFocusOn(page, menuButton);
    // The focus was on Reports when Escape came, so an unchanged header shows that the key closed
    // the menu without following the entry.
    expect(await app.header().textContent()).toBe('Home');
  });

  it('the menu folds on a tap beside it, and that tap presses nothing under it', async () => {
    const app = await signedIn();
    await app.addProject('moving', 'Flat move');
    await app.openMenu();
    const addProject = app.page.getByRole('button', { name: 'Add project', exact: true });
    // Gives null for an element that is not visible, so the button must still be laid out while
    // the menu covers part of it.
    const beside = (await addProject.boundingBox())!;
    // The click lands midway between the right edges of the menu and the button. With edges at 280
    // and 380 that is x = 330, clear of the menu yet still on the button, which holds only while
    // the button reaches further right than the menu.
    const menu = (await app.page.locator('#side-menu').boundingBox())!;
    // The part of "Add project" that shows beside the open menu.
    await app.page.mouse.click((menu.x + menu.width + beside.x + beside.width) / 2, beside.y + 10);
    await app.page.locator('.side-menu.is-open').waitFor({ state: 'detached' });
    expect(await addProject.getAttribute('aria-expanded')).toBe('false');
    expect(await app.header().textContent()).toBe('Home');
  });

  it('opening the search puts the caret in its field; a first Escape empties it, the next folds the panel', async () => {
    const app = await signedIn();
    const search = new SearchPage(app);
    await search.toggle.click();
    await expectFocusOn(app.page, search.field);
    // Typed straight away, with no tap on the field first.
    await app.page.keyboard.type('kitchen');
    // Keys go to whatever has the focus, so the full word in the field also proves that the caret
    // was there from the first letter.
    expect(await search.field.inputValue()).toBe('kitchen');
    await app.page.keyboard.press('Escape');
    expect(await search.field.inputValue()).toBe('');
    expect(await search.isOpen()).toBe(true);
    await app.page.keyboard.press('Escape');
    // Polled, as isOpen answers for the moment it is asked and the panel may take a while to fold.
    await expect.poll(() => search.isOpen()).toBe(false);
    await expectFocusOn(app.page, search.toggle);
  });
});

describe('the whole road with the keyboard only', () => {
  it('adds a project and a box with items, finds it, opens it and closes everything', async () => {
    const app = await signedIn();
    const { page } = app;
    const keys = page.keyboard;

    await tabTo(page, 'Add project');
    await keys.press('Enter');
    await tabTo(page, 'Add Moving Project');
    await keys.press('Enter');
    const addDialog = app.dialog('Add Moving Project');
    expect(await holdsFocus(addDialog)).toBe(true);
    await keys.type('Flat move');
    await tabTo(page, 'Add');
    await keys.press('Enter');
    await addDialog.getByText('New Project Added Sucessfully!').waitFor();
    await tabTo(page, 'Close');
    await keys.press('Enter');
    await app.waitForScreen('dashboard');

    await tabTo(page, 'Add Box');
    await keys.press('Enter');
    const boxes = new BoxWizardPage(app);
    await boxes.wizard.getByRole('heading', { name: 'Add New Box' }).waitFor();
    expect(await holdsFocus(boxes.wizard)).toBe(true);
    await tabTo(page, 'Next');
    await keys.press('Enter');
    await expectFocusOn(page, boxes.roomField);
    await keys.type('Kitchen');
    await tabTo(page, 'Next');
    await keys.press('Enter');
    await expectFocusOn(page, boxes.itemFields.first());
    await keys.type('Plates');
    await tabTo(page, 'Add New Item');
    await keys.press('Enter');
    // The one place in this run where the focus is set directly and not by a key. The index counts
    // from zero, so 1 is the field that "Add New Item" has just added.
    await boxes.itemFields.nth(1).focus();
    await keys.type('Cups');
    await tabTo(page, 'Add');
    await keys.press('Enter');
    await boxes.wizard.getByText('New Box Added Sucessfully!').waitFor();
    expect(await holdsFocus(boxes.wizard)).toBe(true);
    await tabTo(page, 'Close');
    await keys.press('Enter');
    await app.waitForScreen('dashboard');

    await tabTo(page, 'Search');
    await keys.press('Enter');
    await page.locator('.search-panel.is-open').waitFor();
    // Opening the search put the caret in its field.
    await keys.type('Cups');
    // A pattern, because a hit's name holds more than the item.
    await tabTo(page, /Cups/);
    await keys.press('Enter');
    const detail = boxes.detail();
    await detail.waitFor();
    expect(await holdsFocus(detail)).toBe(true);
    expect(await boxes.itemLines()).toEqual(['1 : Plates', '2 : Cups']);
    await keys.press('Escape');
    await detail.waitFor({ state: 'hidden' });
    // Asks only that the focus is not lost to the body, without naming the element that gets it.
    expect(await focusedElement(page)).not.toBe('body');

    // The comma ends the number, so Box 10 or Box 12 would not match.
    await tabTo(page, /^Box 1,/);
    await keys.press('Enter');
    await detail.waitFor();
    await tabTo(page, 'Close');
    await keys.press('Enter');
    await detail.waitFor({ state: 'hidden' });
    await expectFocusOn(page, boxes.ring('Flat move', 1));
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
