/*
 * Drives the app through its screens, dialogs and alerts and lets axe look at the page in both
 * themes at named steps. A test opens a browser context, makes its own sweep, moves the app along
 * with page objects and records the findings under the step's name. The steps build on one
 * another: a check sees the page as the actions before it left it, so moving one changes what
 * later ones examine. The findings are compared once, at the end of the test, with an empty list
 * for each step that ran.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { axeInBothThemes } from './support/accessibility';
import { AccountPage } from './support/account-page';
import { useAppSuite } from './support/app-suite';
import { BoxWizardPage, fixture } from './support/box-wizard-page';
import { phoneViewport } from './support/chromium';
import { LabelPreviewPage } from './support/labels-page';
import { MoveDayPage } from './support/move-day-page';
import { openWithInventory, SearchPage } from './support/search-page';
import { StowlyPage } from './support/stowly-page';

const suite = useAppSuite();
/**
 * Shared between the tests and the hook below: a test assigns the context it opened, and the hook
 * closes it even when an assertion failed. It is undefined until the first assignment, hence the
 * optional call.
 */
let context: BrowserContext | undefined;
afterEach(() => context?.close());

/**
 * The steps below depend on these rows. Box 1 has the photos for the carousel and the item
 * "Plates" for the search, box 2 has neither room nor items, and both rooms begin with "K", so
 * typing "k" in the wizard can suggest them.
 */
const inventory = {
  projects: [
    { id: 1, name: 'Flat move', type: 1 },
    { id: 2, name: 'Cellar', type: 2 },
  ],
  boxes: [
    { id: 1, parentId: 1, name: 'Kitchen', items: ['Plates', 'Cups'], photos: 2 },
    { id: 2, parentId: 1, name: null, items: [] },
    { id: 3, parentId: 2, name: 'Store', items: ['Skis'] },
  ],
  rooms: ['Kitchen', 'Kids room'],
};

/**
 * Runs axe in both themes at each named step; returns the findings per step, so one failure
 * names every screen and dialog that has one.
 */
function sweep() {
  // Keyed by step name, so the names within one test must differ: a repeated name would overwrite
  // the earlier findings.
  const findings: Record<string, string[]> = {};
  return {
    findings,
    check: async (app: StowlyPage, step: string, include?: string) => {
      findings[step] = await axeInBothThemes(app.page, include);
    },
    // Builds the expected value from the steps recorded so far, so it has to be called after the
    // last check. After the steps "sign in" and "sign up" it gives both names with an empty list
    // each.
    clean: () => Object.fromEntries(Object.keys(findings).map((step) => [step, []])),
  };
}

describe('no axe violations of any impact, light and dark', () => {
  it('on the sign-in screen, its dialog and its alerts', async () => {
    context = await suite.browser.newContext({ viewport: phoneViewport });
    const { check, findings, clean } = sweep();
    // Both requests are answered here and not by the server: the login with "0", the reset with a
    // 500. That brings up the notice and the alert without any account or mail.
    await context.route('**/api/api_login.php', (route) =>
      route.fulfill({ status: 200, body: '0' }),
    );
    await context.route('**/api/passwordreset.php', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    const account = await AccountPage.open(context, suite.server.url);
    await check(account.app, 'sign in');
    await account.submit('Sign In', 'me@example.org', 'wrong');
    await account.notice('Sign In').waitFor();
    await check(account.app, 'sign in with its notice');
    await account.tab('Sign Up').click();
    await check(account.app, 'sign up');
    await account.tab('Sign In').click();
    await account.requestReset('me@example.org');
    await account.page.locator('.alert-dialog').waitFor();
    // Alert and dialog are open together here. Dismissing the alert next leaves the dialog alone
    // on the screen for its own check.
    await check(account.app, 'alert over the forgot-password dialog');
    await account.app.dismissAlert();
    await check(account.app, 'forgot-password dialog');
    expect(findings).toEqual(clean());
  });

  it('on the dashboard, its panels and every dialog of it', async () => {
    const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
    context = opened.context;
    const { app } = opened;
    const { check, findings, clean } = sweep();
    await check(app, 'dashboard');
    await app.openMenu();
    await check(app, 'side menu');
    await app.page.getByRole('button', { name: 'Menu' }).click();

    const search = new SearchPage(app);
    await search.search('Plates');
    await search.expectHits(['Plates (Box. 1)']);
    await check(app, 'search with hits');
    await search.search('nothing like it');
    // Without this wait axe could still see the hits of the search for "Plates".
    await app.page.getByText('No boxes found').waitFor();
    await check(app, 'search without hits');
    await search.toggle.click();

    await app.page.getByRole('button', { name: 'Add project', exact: true }).click();
    await check(app, 'add-project kinds');
    await app.page.getByRole('button', { name: 'Add Moving Project' }).click();
    await check(app, 'add-project dialog');
    await app.page.keyboard.press('Escape');

    await app.card('Flat move').locator('.project-name-link').click();
    await app.dialog('Edit Project Name').waitFor();
    await check(app, 'rename dialog');
    await app.page.keyboard.press('Escape');

    const boxes = new BoxWizardPage(app);
    await boxes.openDetail('Flat move', 1);
    await check(app, 'box detail with photos');
    await boxes.detail().locator('.carousel-slide:not([hidden]) img').click();
    await app.page.locator('.photo-viewer').waitFor();
    await check(app, 'photo full screen');
    await app.page.keyboard.press('Escape');
    // The viewer lies over the box detail and both react to Escape. The second press must come
    // after the viewer has gone, or the detail could stay open under the next step.
    await app.page.locator('.photo-viewer').waitFor({ state: 'hidden' });
    await app.page.keyboard.press('Escape');
    await boxes.openDetail('Flat move', 2);
    await check(app, 'box detail without room, photos or items');
    await app.page.keyboard.press('Escape');

    await boxes.openForAdd('Flat move');
    await boxes.addPhoto(fixture('photo-small.jpg'), 'Front');
    await check(app, 'wizard step 1');
    await boxes.next();
    await boxes.roomField.fill('k');
    await boxes.suggestions.first().waitFor();
    await check(app, 'wizard step 2 with suggestions');
    await boxes.wizard.getByRole('button', { name: 'Add room' }).click();
    await app.page.locator('.alert-dialog').waitFor();
    await check(app, 'alert over the wizard');
    await app.dismissAlert();
    await boxes.next();
    await check(app, 'wizard step 3');
    // A click near the top left corner lands outside the wizard and brings up the discard
    // question. It is answered with "Keep editing", because the save below still needs the open
    // wizard.
    await app.page.mouse.click(4, 4);
    await app.page.locator('.confirm-dialog').waitFor();
    await check(app, 'discard question');
    await app.page.getByRole('button', { name: 'Keep editing' }).click();
    await boxes.save('New Box Added Sucessfully!');
    await check(app, 'wizard success view');
    expect(findings).toEqual(clean());
    // Two dozen axe runs, each in both themes.
  }, 150_000);

  it('on the removal, reports, settings and tutorial screens and their dialogs', async () => {
    const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
    context = opened.context;
    const { app } = opened;
    const { check, findings, clean } = sweep();

    await app.goTo('Remove Projects & Boxes');
    await app.waitForScreen('removal');
    await check(app, 'removal screen');
    // The pattern takes the button of a project or of a box, whichever comes first. The question
    // is then answered with No, so nothing is removed.
    await app
      .screen('removal')
      .getByRole('button', { name: /^Remove (project|box) / })
      .first()
      .click();
    await app.page.locator('.confirm-dialog').waitFor();
    await check(app, 'removal question');
    await app.page.getByRole('button', { name: 'No', exact: true }).click();

    await app.goTo('Reports');
    await app.waitForScreen('reports');
    await check(app, 'reports screen');

    await app.goTo('Settings');
    await app.waitForScreen('settings');
    await check(app, 'settings screen');
    await app.screen('settings').getByRole('button', { name: 'Logout' }).click();
    await app.page.locator('.confirm-dialog').waitFor();
    await check(app, 'logout question');
    // No keeps the user signed in, which the tutorial step needs.
    await app.page.getByRole('button', { name: 'No', exact: true }).click();

    await app.goTo('Tutorial');
    await app.waitForScreen('tutorial');
    await check(app, 'tutorial screen');
    expect(findings).toEqual(clean());
  }, 120_000);

  it('on the move-day controls and the label preview', async () => {
    const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
    context = opened.context;
    const { app } = opened;
    const moveDay = new MoveDayPage(app);
    const { check, findings, clean } = sweep();
    // Leaves the detail of box 1 open, which the next check examines before it is closed.
    await moveDay.setStatus(1, 'Moving');
    await check(app, 'box detail with its status');
    await moveDay.closeDetail();
    await check(app, 'dashboard with status marks and progress');
    await app.card('Flat move').getByRole('button', { name: 'Load truck' }).click();
    await app.page.locator('.confirm-dialog').waitFor();
    await check(app, 'truck loading question');
    // Answered with Yes, unlike the questions in the test before, since the undo bar appears only
    // once the truck loading has gone through.
    await app.page.getByRole('button', { name: 'Yes', exact: true }).click();
    await moveDay.undoBar.waitFor();
    await check(app, 'undo bar');
    await moveDay.openCheckIn('Flat move');
    await check(app, 'check-in view');
    await app.page.keyboard.press('Escape');

    const labels = new LabelPreviewPage(app);
    await labels.openForProject('Flat move');
    await check(app, 'label preview, A4 sheet');
    await labels.chooseSize('Label printer');
    await check(app, 'label preview, label printer');
    expect(findings).toEqual(clean());
  }, 120_000);

  it('on the empty dashboard', async () => {
    context = await suite.browser.newContext({ viewport: phoneViewport });
    const app = await StowlyPage.open(context, suite.server.url);
    // The stored address is enough to reach the dashboard. No inventory was put into this context,
    // so the dashboard has nothing to list.
    await app.storeUserEmail('me@example.com');
    await app.waitForScreen('dashboard');
    const { check, findings, clean } = sweep();
    await check(app, 'empty dashboard');
    expect(findings).toEqual(clean());
  });
});
