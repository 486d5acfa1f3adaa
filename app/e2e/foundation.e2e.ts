/*
 * Starts the app in fresh or prepared browser profiles and checks the base the other screens stand
 * on: where a launch leads, the dashboard and its project cards, the side menu, the tutorial, and
 * data that outlives the browser. A test either begins with an empty profile or imports a database
 * file before the app opens. It then works through the page and, where storage matters, closes the
 * page and reads the database itself. The last group uses a profile on disk and a second tab in
 * place of a single page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPersistent } from './support/chromium';
import { exportDatabase, importDatabase, runOnDatabase } from './support/database-file';
import {
  cardState,
  fileContents,
  phoneContext,
  schemaScript,
  screenTimeline,
  screenTimelineScript,
  seriousViolations,
  sqliteShellFile,
} from './support/foundation-page';
import { StowlyPage } from './support/stowly-page';
import { useAppSuite } from './support/app-suite';

let context: BrowserContext | undefined;

const suite = useAppSuite();
afterEach(async () => {
  // The variable is cleared so that a test which fails before opening the app does not leave this
  // hook closing the previous test's context.
  await context?.close();
  context = undefined;
});

/** A fresh phone profile with the app open; with an e-mail, as if someone had signed in. */
async function openApp(options: { email?: string; file?: Uint8Array } = {}) {
  // The order matters. The database file goes in before the app's page is opened, so that the app
  // finds it at launch, and an init script applies only to documents loaded after it was added.
  context = await phoneContext(suite.browser);
  if (options.file) await importDatabase(context, suite.server.url, options.file);
  await context.addInitScript(screenTimelineScript);
  const app = await StowlyPage.open(context, suite.server.url);
  // Compared with undefined, not by truth, because an empty address is a case of its own that the
  // launch test stores on purpose.
  if (options.email !== undefined) await app.storeUserEmail(options.email);
  return app;
}

/** The rows of the dashboard file used by several tests, typed into the sqlite3 shell. */
const earlierInstallation = `${schemaScript}
INSERT INTO Moving (id, name, type, createon) VALUES (1, 'Flat ''A''', 1, '2020-01-02 03:04:05');
INSERT INTO Moving (id, name, type) VALUES (2, 'Cellar', 2);
INSERT INTO Moving (id, name, type) VALUES (3, 'Empty', 1);
INSERT INTO Moving (id, name, type, status) VALUES (4, 'Archived', 1, 99);
INSERT INTO boxes (id, parentId, name, size, status) VALUES (1, 1, 'Kitchen', 'extraLarge', 0);
INSERT INTO boxes (id, parentId, name, size, status) VALUES (2, 2, 'Store', 'extraLarge', 2);
INSERT INTO boxes (id, parentId, name, size, status) VALUES (3, 1, 'Hall', 'extraLarge', 3);
INSERT INTO boxes (id, parentId, name, size, status) VALUES (4, 1, 'Attic', 'extraLarge', 9);
INSERT INTO boxes (id, parentId, name, size, status) VALUES (5, 4, 'Old', 'extraLarge', 0);
INSERT INTO boxes (id, parentId, name, size, status) VALUES (6, 99, 'Orphan', 'extraLarge', 1);
INSERT INTO boxes (id, parentId, name, size) VALUES (7, 1, 'Deleted', 'extraLarge');
DELETE FROM boxes WHERE id = 7;
INSERT INTO boxes_itemList (boxId, name) VALUES (1, 'Plates');
INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (1, '', 'data:image/jpeg;base64,/9j/');
INSERT INTO rooms (name) VALUES ('Kitchen');
`;

describe('launch routing', () => {
  it('on a first start makes the five tables and opens the sign-in screen', async () => {
    const app = await openApp();
    await app.waitForScreen('signIn');
    const timeline = await screenTimeline(app.page);
    expect(timeline.map((entry) => entry.key)).toEqual(['launch', 'signIn']);

    // With the page closed, the app writes nothing more while the tables are read.
    await app.page.close();
    // The filter drops SQLite's own tables, such as sqlite_sequence. Sorting by rowid gives the
    // order in the schema table, so the expected list fixes the order as well as the names.
    const [tables] = await runOnDatabase(context!, suite.server.url, [
      {
        sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      },
    ]);
    expect(tables?.rows.map((row) => row.name)).toEqual([
      'Moving',
      'boxes',
      'boxes_images',
      'boxes_itemList',
      'rooms',
      'box_status_log',
      'box_marks',
    ]);
  });

  // A stored but empty address is treated like none at all and leads to sign-in. The timeline in
  // the test also rules out another screen flashing up on the way.
  it.each([
    ['', 'signIn'],
    ['me@example.org', 'dashboard'],
  ])('with userEmail %j opens %s', async (email, target) => {
    const app = await openApp({ email });
    await app.waitForScreen(target);
    const timeline = await screenTimeline(app.page);
    expect(timeline.map((entry) => entry.key)).toEqual(['launch', target]);
  });
});

describe('the dashboard', () => {
  it('is empty at first: "No Data Yet", the add buttons, no card', async () => {
    const app = await openApp({ email: 'me@example.org' });
    await app.waitForScreen('dashboard');
    expect(await app.header().innerText()).toBe('Home');
    expect(await app.page.getByText('No Data Yet', { exact: true }).isVisible()).toBe(true);
    expect(await app.page.locator('.project-card').count()).toBe(0);
    const bar = app.page.locator('.add-project-bar');
    // The bar has to be opened first: the two kinds of project are offered after this tap.
    await bar.getByRole('button', { name: 'Add project', exact: true }).click();
    for (const name of ['Add Moving Project', 'Add House Project']) {
      expect(await bar.getByRole('button', { name }).isVisible(), name).toBe(true);
    }
  });

  it('adds a moving and a house project, each with its banner, and renames one', async () => {
    const app = await openApp({ email: 'me@example.org' });
    await app.waitForScreen('dashboard');
    await app.addProject('moving', 'Flat move');
    await app.addProject('house', 'Cellar');
    expect(await app.cardNames()).toEqual(['Flat move', 'Cellar']);
    // The banner is a CSS background, not an image element, so it is read from the computed style.
    // That gives a full URL, which is why the checks look for the file name inside it.
    const banner = (name: string) =>
      app
        .card(name)
        .locator('.card-header')
        .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(await banner('Flat move')).toContain('topbgSrtip-movingProject.png');
    expect(await banner('Cellar')).toContain('topbgSrtip-houseProject.png');
    expect(await app.page.getByText('No Data Yet').count()).toBe(0);

    const message = await app.renameProject(app.card('Cellar'), 'Garden shed');
    expect(message).toBe('Project Name Updated');
    await app.waitForScreen('dashboard');
    expect(await app.cardNames()).toEqual(['Flat move', 'Garden shed']);

    // The dialog opens filled from the store; "Close" keeps the name.
    await app.card('Flat move').locator('.project-name-link').click();
    const rename = app.dialog('Edit Project Name');
    expect(await rename.getByPlaceholder('Project name').inputValue()).toBe('Flat move');
    await rename.getByPlaceholder('Project name').fill('Not saved');
    await rename.getByRole('button', { name: 'Close', exact: true }).click();
    await rename.waitFor({ state: 'hidden' });
    expect(await app.cardNames()).toEqual(['Flat move', 'Garden shed']);
    expect(app.alerts).toEqual([]);
  });

  it('reads a file from the sqlite3 shell unchanged, showing its rows and toggling only the tapped card', async () => {
    const file = sqliteShellFile(earlierInstallation);
    const app = await openApp({ email: 'me@example.org', file });
    await app.waitForScreen('dashboard');
    // The file holds four projects. "Archived", with status 99, gets no card, and the doubled
    // quotes of the SQL come out as single ones in Flat 'A'.
    expect(await app.cardNames()).toEqual(["Flat 'A'", 'Cellar', 'Empty']);
    const flat = app.card("Flat 'A'");
    const cellar = app.card('Cellar');
    // The state of a card that was just loaded. It serves below as the starting point, as proof
    // that an untouched card did not change, and as the state after a reload.
    const grid = {
      collapseIcon: 'chevron-up',
      viewIcon: 'grid',
      boxAreaShown: true,
      addBoxShown: true,
    };
    // Each ring is the box number with a value that follows its status: box 1 has status 0 and
    // gives 50, box 3 has status 3 and gives 100, box 4 has status 9 and gives an empty value. Box
    // 7 was deleted in the file, and box 5 belongs to the archived project, so neither appears
    // here.
    expect(await cardState(flat)).toEqual({
      ...grid,
      rings: [
        ['1', '50'],
        ['3', '100'],
        ['4', ''],
      ],
      texts: [],
    });
    expect(await cardState(cellar)).toEqual({ ...grid, rings: [['2', '100']], texts: [] });
    expect(await cardState(app.card('Empty'))).toEqual({ ...grid, rings: [], texts: [] });

    await flat.getByRole('button', { name: 'Collapse boxes' }).click();
    expect(await cardState(flat)).toMatchObject({
      collapseIcon: 'chevron-down',
      viewIcon: 'grid',
      boxAreaShown: false,
      addBoxShown: false,
    });
    expect(await cardState(cellar)).toMatchObject(grid);

    await cellar.getByRole('button', { name: 'Show boxes as list' }).click();
    // In list view each box is a text of its name and number, here box 2, "Store".
    expect(await cardState(cellar)).toMatchObject({
      viewIcon: 'list',
      texts: ['Store\nNumber : 2'],
    });
    expect(await cardState(flat)).toMatchObject({ collapseIcon: 'chevron-down', viewIcon: 'grid' });

    // A collapsed card keeps the view it was switched to and shows it when expanded.
    await flat.getByRole('button', { name: 'Show boxes as list' }).click();
    await flat.getByRole('button', { name: 'Expand boxes' }).click();
    expect(await cardState(flat)).toMatchObject({
      collapseIcon: 'chevron-up',
      viewIcon: 'list',
      boxAreaShown: true,
      texts: ['Kitchen\nNumber : 1', 'Hall\nNumber : 3', 'Attic\nNumber : 4'],
    });

    // Loading the dashboard again starts every card expanded and in grid view.
    await app.goTo('Home');
    await app.waitForScreen('dashboard');
    // The locators look their card up again at each use, so they still work on the cards of the
    // newly loaded dashboard.
    for (const card of [flat, cellar]) expect(await cardState(card)).toMatchObject(grid);
    expect(app.alerts).toEqual([]);

    await app.page.close();
    // Collapsing and switching views must leave no trace in the file. The contents are compared,
    // row for row, and not the bytes.
    expect(fileContents(await exportDatabase(context!, suite.server.url))).toEqual(
      fileContents(file),
    );
  });

  it('shows every card of a long list in order, each still toggling on its own', async () => {
    const count = 23;
    // Project and box share the number, so each card's text is known beforehand: card 23 must show
    // "Room 23" with number 23. The type alternates with the number: project 1 gets type 2,
    // project 2 gets type 1.
    const rows = Array.from({ length: count }, (_, i) => {
      const id = i + 1;
      return `INSERT INTO Moving (id, name, type) VALUES (${id}, 'Project ${id}', ${(id % 2) + 1});
INSERT INTO boxes (id, parentId, name, size) VALUES (${id}, ${id}, 'Room ${id}', 'extraLarge');`;
    });
    const app = await openApp({
      email: 'me@example.org',
      file: sqliteShellFile(schemaScript + '\n' + rows.join('\n')),
    });
    await app.waitForScreen('dashboard');
    const names = Array.from({ length: count }, (_, i) => `Project ${i + 1}`);
    // Waits for the 23rd card before the names are read, because reading them does not wait for
    // cards still to come.
    await app.page
      .locator('.project-card')
      .nth(count - 1)
      .waitFor({ state: 'attached' });
    expect(await app.cardNames()).toEqual(names);

    const last = app.card(`Project ${count}`);
    await last.getByRole('button', { name: 'Show boxes as list' }).click();
    expect(await cardState(last)).toMatchObject({
      viewIcon: 'list',
      texts: [`Room ${count}\nNumber : ${count}`],
    });
    // The direct neighbour and one further off must be untouched by the toggle on the last card.
    for (const name of ['Project 5', `Project ${count - 1}`]) {
      expect(await cardState(app.card(name)), name).toMatchObject({ viewIcon: 'grid', texts: [] });
    }
  });

  it('stores hostile names exactly as typed and shows them as text only', async () => {
    const app = await openApp({ email: 'me@example.org' });
    await app.waitForScreen('dashboard');
    // Each name tries something different: markup that would run if parsed, quotes and a closing
    // tag that could break out of an attribute or a button, an empty name, emoji with
    // right-to-left text, and a length of 10,000 characters.
    const names = [
      '<img src=x onerror=alert(1)>',
      `It's a "quote" & </button><script>alert(2)</script>`,
      '',
      '📦 Umzug — דירה חדשה',
      'w'.repeat(10_000),
    ];
    for (const [index, name] of names.entries()) {
      // Even positions become moving projects and odd ones house projects. The stored types at the
      // end of the test, 1 and 2, are worked out by the same rule.
      await app.addProject(index % 2 ? 'house' : 'moving', name);
    }
    expect(await app.cardNames()).toEqual(names);
    // An element with this source, or a script inside a card, can exist only if a name was parsed
    // as markup. The empty alert list shows that nothing in the names ran.
    expect(await app.page.locator('img[src="x"], .project-card script').count()).toBe(0);
    expect(app.alerts).toEqual([]);

    await app.card(names[0]!).locator('.project-name-link').click();
    expect(
      await app.dialog('Edit Project Name').getByPlaceholder('Project name').inputValue(),
    ).toBe(names[0]);

    await app.page.close();
    const [stored] = await runOnDatabase(context!, suite.server.url, [
      { sql: 'SELECT name, type FROM Moving ORDER BY id' },
    ]);
    // The database is read as well as the screen, since a name could look right and still be
    // stored in an escaped or shortened form.
    expect(stored?.rows).toEqual(names.map((name, index) => ({ name, type: index % 2 ? 2 : 1 })));
  });
});

describe('the frame', () => {
  // Menu entry and screen key. The entry text is also the expected header, and Home comes last so
  // that the walk ends where it began.
  const screens = [
    ['Remove Projects & Boxes', 'removal'],
    ['Reports', 'reports'],
    ['Settings', 'settings'],
    ['Tutorial', 'tutorial'],
    ['Home', 'dashboard'],
  ] as const;

  it('opens every screen from the side menu, each with its header, and comes back', async () => {
    const app = await openApp({ email: 'me@example.org' });
    await app.waitForScreen('dashboard');
    const logo = app.page.getByRole('button', { name: 'Menu' });
    await app.openMenu();
    // The same button closes the menu that it opened. The wait that follows asks just for the
    // closed menu to be in the document, as a closed menu need not be visible.
    await logo.click();
    await app.page.locator('.side-menu:not(.is-open)').waitFor({ state: 'attached' });
    expect(await logo.getAttribute('aria-expanded')).toBe('false');

    for (const [entry, key] of screens) {
      await app.goTo(entry);
      await app.waitForScreen(key);
      expect(await app.header().innerText(), key).toBe(entry);
      // The new screen starts with its side menu closed; only the dashboard has the search toggle.
      expect(await app.page.locator('.side-menu.is-open').count(), key).toBe(0);
      expect(await app.page.locator('.top-bar-search').count(), key).toBe(
        key === 'dashboard' ? 1 : 0,
      );
    }
    expect(app.alerts).toEqual([]);
  });

  it('plays the tutorial video shipped with the app', async () => {
    const app = await openApp({ email: 'me@example.org' });
    await app.waitForScreen('dashboard');
    await app.goTo('Tutorial');
    await app.waitForScreen('tutorial');
    const video = app.page.locator('video.tutorial-video');
    // Resolving the source against the server's address makes the check work for a relative and
    // for an absolute URL.
    expect(new URL((await video.getAttribute('src'))!, suite.server.url).pathname).toBe(
      '/tutorial/stowly-tutorial.webm',
    );
    // Waits for metadata or for an error, whichever comes first. A file that cannot be played then
    // fails on the error check below instead of running into the timeout.
    await app.page.waitForFunction(
      () => {
        const element = document.querySelector('video');
        return !!element && (element.readyState >= 1 || element.error !== null);
      },
      undefined,
      { timeout: 15_000 },
    );
    // The element and its error object cannot be handed out of the page, so the values needed are
    // copied into a plain object.
    const state = await video.evaluate((element: HTMLVideoElement) => ({
      readyState: element.readyState,
      error: element.error?.code ?? null,
      duration: element.duration,
      controls: element.controls,
    }));
    expect(state.error).toBeNull();
    expect(state.readyState).toBeGreaterThanOrEqual(1);
    expect(state.duration).toBeGreaterThan(0);
    expect(state.controls).toBe(true);
  });

  it('has no serious accessibility findings on the dashboard, its dialogs, the menu and the tutorial', async () => {
    const app = await openApp({
      email: 'me@example.org',
      file: sqliteShellFile(earlierInstallation),
    });
    await app.waitForScreen('dashboard');
    // Findings are collected by screen and compared once at the end, so one run reports the
    // trouble on all of them and not just on the first.
    const findings: Record<string, string[]> = {};
    findings.dashboard = await seriousViolations(app.page);

    await app.chooseProjectKind('Add House Project');
    findings.addProject = await seriousViolations(app.page);
    await app.dialog('Add House Project').getByRole('button', { name: 'Add', exact: true }).click();
    await app.dialog().getByText('New House Project Added Sucessfully!').waitFor();
    findings.addedPanel = await seriousViolations(app.page);
    // Taking the last match keeps the click valid when the dialog has more than one "Close": a
    // click on a locator that matches several elements throws.
    await app.dialog().getByRole('button', { name: 'Close', exact: true }).last().click();
    await app.waitForScreen('dashboard');

    await app.card('Cellar').locator('.project-name-link').click();
    await app.dialog('Edit Project Name').waitFor();
    findings.rename = await seriousViolations(app.page);
    await app.dialog('Edit Project Name').getByRole('button', { name: 'Edit' }).click();
    await app.page.locator('.alert-dialog').waitFor();
    findings.renamedAlert = await seriousViolations(app.page);
    await app.dismissAlert();
    await app.waitForScreen('dashboard');

    await app.openMenu();
    findings.menu = await seriousViolations(app.page);

    await app.page.locator('#side-menu').getByRole('button', { name: 'Tutorial' }).click();
    await app.waitForScreen('tutorial');
    findings.tutorial = await seriousViolations(app.page);

    expect(findings).toEqual({
      dashboard: [],
      addProject: [],
      addedPanel: [],
      rename: [],
      renamedAlert: [],
      menu: [],
      tutorial: [],
    });
  });
});

describe('the app in the browser', () => {
  it('keeps the data when the browser is closed and started again with the same profile', async () => {
    // A real directory is needed here because an ordinary browser context loses its storage when
    // it is closed.
    const profile = mkdtempSync(join(tmpdir(), 'stowly-profile-'));
    try {
      const first = await launchPersistent(profile);
      try {
        const app = await StowlyPage.open(first, suite.server.url);
        await app.storeUserEmail('me@example.org');
        await app.waitForScreen('dashboard');
        await app.addProject('house', 'Kept over restarts');
      } finally {
        // Closed before the second start, since a profile directory serves one running browser at
        // a time. The outer block removes the directory after both browsers are gone, also when a
        // check fails.
        await first.close();
      }

      const again = await launchPersistent(profile);
      try {
        const app = await StowlyPage.open(again, suite.server.url);
        // No address is stored this time, so reaching the dashboard shows that the address was
        // kept too, and not just the database.
        await app.waitForScreen('dashboard');
        expect(await app.cardNames()).toEqual(['Kept over restarts']);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('says plainly in a second tab that Stowly is already open', async () => {
    const app = await openApp({ email: 'me@example.org' });
    await app.waitForScreen('dashboard');
    // The second page is in the same context and therefore shares the storage of the first. A new
    // context would be a separate profile and would find nothing open.
    const second = await context!.newPage();
    await second.goto(suite.server.url + '/');
    await second.getByRole('heading', { name: 'Stowly is already open' }).waitFor();
    // No screen at all is in the document: the second tab stops at the message and does not start
    // the app behind it.
    expect(await second.locator('[data-screen]').count()).toBe(0);

    // The first tab goes on working.
    await app.page.bringToFront();
    await app.addProject('moving', 'Still mine');
    expect(await app.cardNames()).toEqual(['Still mine']);
  });
});
