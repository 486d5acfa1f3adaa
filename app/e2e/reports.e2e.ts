/*
 * Checks the reports screen from the table on the page to the files that arrive by mail. Tests
 * that export sign in with a new account, import a seeded database first, and then compare the
 * screen, the CSV and the PDF with the same expected rows. Other tests measure how the table fits
 * a narrow screen and what happens when the server goes away. The browser context is made anew for
 * each test, while the suite's server and mailbox are shared, which is why every account needs its
 * own address.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountPage, createVerifiedAccount } from './support/account-page';
import { startAppServer } from './support/app-server';
import { phoneViewport } from './support/chromium';
import { importDatabase } from './support/database-file';
import { nextReportMail, parseCsv, pdfText } from './support/report-mail';
import { databaseWith, ReportsPage, type SeedProject } from './support/reports-page';
import { StowlyPage } from './support/stowly-page';
import { useMailedAppSuite } from './support/app-suite';

/**
 * Both messages are compared letter for letter with the text of the app's alert.
 */
const sent = 'Report has been sent to you email account.';
const offline = "You're offline. Check your connection and try again.";
/**
 * The columns of the exported files. The table on the screen has Status as a fifth.
 */
const header = ['Sr#', 'Project Name', 'Box Name', 'Box No'];

// Names that the export must carry unharmed: a reference character, a comma, quotes, letters
// beyond Latin, and markup that must stay text.
const projects: SeedProject[] = [
  { name: 'Flat move', type: 1, rooms: ['Kitchen', 'Bedroom'] },
  { name: 'Old flat', type: 1, status: 99, rooms: ['Attic'] },
  { name: 'Loft', type: 2 },
  { name: 'Tom & Jerry, "Ltd"', type: 1, rooms: ['Ærø <b>Κρήτη</b> Москва'] },
];
/**
 * "Old flat" has status 99 and is left out, but its room took box number 3. That is why the box
 * numbers go from 2 to 4 while Sr# runs on without a gap. "Loft" has no boxes and still gets a
 * row, with the box columns empty.
 */
const allRows = [
  ['1', 'Flat move', 'Kitchen', '1'],
  ['2', 'Flat move', 'Bedroom', '2'],
  ['3', 'Loft', '', ''],
  ['4', 'Tom & Jerry, "Ltd"', 'Ærø <b>Κρήτη</b> Москва', '4'],
];

let context: BrowserContext;
let accounts = 0;

const suite = useMailedAppSuite();
beforeEach(async () => {
  // The database helpers need the service worker out of the way.
  context = await suite.browser.newContext({ viewport: phoneViewport, serviceWorkers: 'block' });
});
// The optional call covers a setup that failed before any context was made.
afterEach(() => context?.close());

/** A person with an account, signed in through the sign-in screen, whose device holds `seed`. */
async function signedInWith(seed: SeedProject[]) {
  // The counter keeps addresses apart within a run and the time keeps them apart between runs, so
  // mails can be told apart by recipient.
  const email = `reporter${++accounts}.${Date.now()}@example.org`;
  const password = 'a good password';
  await createVerifiedAccount(suite.server.url, suite.mailbox, email, password);
  // Imported before the app is opened for signing in, so the app starts on the seeded data.
  await importDatabase(context, suite.server.url, databaseWith(seed));
  const account = await AccountPage.open(context, suite.server.url);
  await account.signIn(email, password);
  return { email, reports: new ReportsPage(account.app) };
}

/** Holds the report request until released, so the overlay can be seen while it is under way. */
async function holdReports(page: Page) {
  // A routed request stays pending until its handler continues it, so just storing the route holds
  // the request back.
  const held: Route[] = [];
  await page.route('**/api/sendreport.php', (route) => void held.push(route));
  return {
    async release() {
      // Waits until the request has been made, since release may be called before the page gets
      // that far. Exactly one is expected.
      await expect.poll(() => held.length).toBe(1);
      await held.shift()!.continue();
      // Taken away after use, so later exports in the same test go straight to the server.
      await page.unroute('**/api/sendreport.php');
    },
  };
}

/**
 * Returns readable lines instead of the raw result; an empty list means that nothing serious or
 * critical was found.
 */
async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('the reports screen', () => {
  it('lists every box, filters by project, and mails the table as CSV and as PDF', async () => {
    const { email, reports } = await signedInWith(projects);
    const { app, page } = reports;

    // Returns before the table is loaded, so that the wait for the overlay can be made here with
    // its own limit.
    await reports.open({ loaded: false });
    expect(await app.header().textContent()).toBe('Reports');
    // The table is read as soon as the database is open: no fixed wait before it.
    await app.overlay.waitFor({ state: 'hidden', timeout: 15_000 });

    expect(await reports.columnTitles()).toEqual([...header, 'Status']);
    // The third entry is empty because "Loft" has no box that could have a status.
    expect(await reports.statuses()).toEqual(['Packing', 'Packing', '', 'Packing']);
    expect(await reports.filterChoices()).toEqual([
      'All',
      'Flat move',
      'Loft',
      'Tom & Jerry, "Ltd"',
    ]);
    expect(await reports.filter.inputValue()).toBe('0');
    expect(await reports.rows()).toEqual(allRows);
    // Markup in a name is text, never elements.
    expect(await reports.screen.locator('table b').count()).toBe(0);

    await reports.choose('Tom & Jerry, "Ltd"');
    // Filtering numbers the rows again: the fourth row becomes Sr# 1 but keeps its box number 4.
    // slice(1) leaves out the old Sr#.
    await expect.poll(() => reports.rows()).toEqual([['1', ...allRows[3]!.slice(1)]]);
    await reports.choose('All');
    await expect.poll(() => reports.rows()).toEqual(allRows);

    // Set up before the click, otherwise the request could be over before the overlay is looked
    // at.
    const csvRequest = await holdReports(page);
    await reports.button('CSV').click();
    expect(await app.overlay.isVisible()).toBe(true);
    await csvRequest.release();
    expect(await app.dismissAlert()).toBe(sent);
    expect(await app.overlay.count()).toBe(0);

    const csvMail = await nextReportMail(suite.mailbox, email, 0);
    expect(csvMail.attachments).toHaveLength(1);
    const [csv] = csvMail.attachments;
    // The time is on a 12-hour clock without leading zeros: "9-7" matches, "09-07" does not, and
    // an hour of 0 or 13 is refused.
    expect(csv!.filename).toMatch(
      /^export-\d\d-\d\d-\d{4} ([1-9]|1[0-2])-([0-9]|[1-5][0-9])\.csv$/,
    );
    expect(csv!.contentType).toBe('text/csv');
    const csvText = csv!.content.toString('utf8');
    // The byte order mark tells programs that open the file that it is UTF-8. It is cut off before
    // parsing, or the first title would read as the mark followed by "Sr#".
    expect(csvText.startsWith('\ufeff')).toBe(true);
    expect(parseCsv(csvText.slice(1))).toEqual([header, ...allRows]);

    // The PDF follows the filter: only the chosen project's rows are in it.
    await reports.choose('Flat move');
    await expect.poll(() => reports.rows()).toEqual(allRows.slice(0, 2));
    await reports.button('PDF').click();
    expect(await app.dismissAlert()).toBe(sent);
    const pdfMail = await nextReportMail(suite.mailbox, email, 1);
    const [pdf] = pdfMail.attachments;
    expect(pdf!.filename).toMatch(/^export-\d\d-\d\d-\d{4} \d{1,2}-\d{1,2}\.pdf$/);
    expect(pdf!.contentType).toBe('application/pdf');
    const text = await pdfText(pdf!.content);
    // Cells are split at two or more spaces, so the single space in "Flat move" stays within its
    // cell: "1   Flat move   Kitchen   1" gives four parts.
    const lines = text.split('\n').map((line) => line.trim().split(/\s{2,}/));
    for (const title of header) expect(text).toContain(title);
    expect(lines).toContainEqual(['1', 'Flat move', 'Kitchen', '1']);
    expect(lines).toContainEqual(['2', 'Flat move', 'Bedroom', '2']);
    // Names from two other projects stand for the rows that the filter must keep out.
    expect(text).not.toContain('Loft');
    expect(text).not.toContain('Jerry');
  });

  it('answers both buttons with "There is no data to export" when there are no live projects', async () => {
    const { email, reports } = await signedInWith([{ name: 'Archived', type: 1, status: 99 }]);
    await reports.open();
    expect(await reports.filterChoices()).toEqual(['All']);
    expect(await reports.rows()).toEqual([]);
    for (const button of ['CSV', 'PDF'] as const) {
      await reports.button(button).click();
      expect(await reports.app.dismissAlert()).toBe('There is no data to export');
    }
    // The one mail is from setting up the account. A second would mean that an empty report had
    // been sent.
    expect(suite.mailbox.mails.filter((mail) => mail.to.includes(email))).toHaveLength(1);
  });

  it('fits a table of long names on a phone, Status included, with no serious accessibility problems', async () => {
    const long = 'A project name long enough to need more room than a phone screen has';
    const { reports } = await signedInWith([
      {
        name: long,
        type: 1,
        // A compound longer than any column: it breaks rather than push Status out of sight.
        rooms: [
          'Another rather long room name for the table',
          'Donaudampfschifffahrtskapitänsstraße',
        ],
      },
    ]);
    await reports.open();
    // A scrollWidth greater than the visible width means that content sticks out. The page and the
    // table's scroll frame are measured separately, because the frame could hide an overflow from
    // the page.
    const widths = await reports.page.evaluate(() => {
      const scroller = document.querySelector('.report-scroll')!;
      return {
        page: document.documentElement.scrollWidth,
        viewport: window.innerWidth,
        table: scroller.scrollWidth,
        frame: scroller.clientWidth,
      };
    });
    expect(widths.page).toBeLessThanOrEqual(widths.viewport);
    // Long names wrap in their cells, so every column, Status the last, is in sight.
    expect(widths.table).toBeLessThanOrEqual(widths.frame);
    expect(await seriousViolations(reports.page)).toEqual([]);
  });

  it('at 200 % zoom keeps every word of a name whole, the table scrolling sideways instead', async () => {
    const { reports } = await signedInWith([
      { name: 'Flat move', type: 1, rooms: ['Kitchen', 'Bedroom', 'Children’s bedroom upstairs'] },
    ]);
    await reports.open();
    // Twice the zoom is half the phone's width in CSS pixels.
    await reports.page.setViewportSize({ width: phoneViewport.width / 2, height: 422 });
    const broken = await reports.page.evaluate(() => {
      const found: string[] = [];
      for (const cell of Array.from(document.querySelectorAll('.report-table td'))) {
        // Looks at the first child of the cell. An empty cell has none, so the check below skips
        // it.
        const text = cell.firstChild;
        if (!(text instanceof Text)) continue;
        // Words are runs of non-space characters, and the match index is an offset into the text
        // node: in "Flat move" the word "move" covers 5 to 9, the end not included.
        for (const match of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          // A word broken over two lines has a box on each.
          if (range.getClientRects().length > 1) found.push(match[0]);
        }
      }
      return found;
    });
    expect(broken).toEqual([]);
    const widths = await reports.page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      viewport: window.innerWidth,
    }));
    // The table may scroll inside its frame, but the page as a whole must not.
    expect(widths.page).toBeLessThanOrEqual(widths.viewport);
  });
});

describe('with the server down', () => {
  it('says it is offline with the overlay hidden, and the next press tries again', async () => {
    // A server of its own, because this test stops it; the suite's server has to go on for the
    // others.
    const doomed = await startAppServer();
    try {
      await importDatabase(context, doomed.url, databaseWith(projects));
      const app = await StowlyPage.open(context, doomed.url);
      // Stored directly, with no account created for the address on this server.
      await app.storeUserEmail('nobody@example.org');
      await app.waitForScreen('dashboard');
      const reports = new ReportsPage(app);
      await reports.open();
      // Stopped once the screen is open, so the exports are what meets the missing server and not
      // the loading of the app.
      await doomed.stop();

      // The second button is pressed after the first has failed, which shows that a failure does
      // not block further attempts.
      for (const button of ['PDF', 'CSV'] as const) {
        await reports.button(button).click();
        await app.page.locator('.alert-dialog').waitFor();
        expect(await app.overlay.count()).toBe(0);
        expect(await app.dismissAlert()).toBe(offline);
      }
      expect(await reports.rows()).toEqual(allRows);
    } finally {
      // Covers a failure before the stop above. When the test passes this is the second call, so
      // stop has to bear being called twice.
      await doomed.stop();
    }
  });
});
