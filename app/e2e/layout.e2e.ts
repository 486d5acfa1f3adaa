/*
 * Opens the app at phone sizes and measures what the browser really draws: whether controls stay
 * in view, cover each other or let text run out, and whether Back behaves. Each test opens a fresh
 * context through one helper with the same inventory of 41 boxes, then works through page objects
 * or locators. Small geometry helpers turn elements into rectangles in viewport coordinates and
 * compare them. Several tests end with an axe check of the part they changed.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { axeInBothThemes } from './support/accessibility';
import { useAppSuite } from './support/app-suite';
import { LabelPreviewPage } from './support/labels-page';
import { MoveDayPage } from './support/move-day-page';
import { ReportsPage } from './support/reports-page';
import { openWithInventory, type Inventory } from './support/search-page';

const suite = useAppSuite();
let context: BrowserContext | undefined;
afterEach(() => context?.close());

/**
 * Long enough to wrap on a narrow screen, which makes the last card tall in the add-project test.
 */
const long = 'A project with a long name that takes a few lines on a phone';
/**
 * Rooms repeat every four boxes: box 1 is a Kitchen, box 5 again, and box 40 (i = 39, 39 % 4 = 3)
 * a Hall. Box 41 sits alone in the second project, so tests can address it without touching the
 * check-in counts of the first.
 */
const inventory: Inventory = {
  projects: [
    { id: 1, name: 'Flat move', type: 1 },
    { id: 2, name: long, type: 1 },
  ],
  boxes: [
    // Forty boxes on the truck, waiting to be checked in at the new home.
    ...Array.from({ length: 40 }, (_, i) => ({
      id: i + 1,
      parentId: 1,
      name: ['Kitchen', 'Bedroom', 'Bathroom', 'Hall'][i % 4]!,
      status: 1,
      items: ['Things ' + i],
    })),
    { id: 41, parentId: 2, name: 'Living room with the big sofa', items: ['Cushions'] },
  ],
};

/**
 * Resizes after loading, so the page meets its final size as a resize. The default is an upright
 * phone.
 */
async function open(viewport = { width: 360, height: 740 }) {
  const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
  context = opened.context;
  await opened.app.page.setViewportSize(viewport);
  return opened.app;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * True when the rectangles share some area. The comparisons are strict, so touching edges do not
 * count: one ending at y 700 and one starting at y 700 do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Playwright gives null for an element that is not visible. Throwing here names the locator, where
 * a null would fail later in some calculation.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not drawn: ' + locator.toString());
  return found;
}

/** Elements inside `scope` whose text runs out of their own box. */
function overflowing(scope: Locator): Promise<string[]> {
  // Runs inside the page and compares widths only, the scope's own element included. One pixel of
  // slack absorbs rounding: content of 101 px in a 100 px box passes, 102 px is reported. The
  // first 80 characters of the markup identify the culprit.
  return scope.evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]
      .filter((el) => el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1)
      .map((el) => (el as HTMLElement).outerHTML.slice(0, 80)),
  );
}

/**
 * The whole element must fit, edges included. On a 740 px high screen an element at y 700 passes
 * with a height of 40 and fails with 41. The viewport size must be set, as open() does.
 */
function inView(page: Page, element: Box) {
  const { width, height } = page.viewportSize()!;
  return (
    element.y >= 0 &&
    element.x >= 0 &&
    element.y + element.height <= height &&
    element.x + element.width <= width
  );
}

describe('move day and layout at real sizes', () => {
  it('check-in keeps "Scan labels" and the counts in view while 40 boxes scroll', async () => {
    const app = await open();
    const moveDay = new MoveDayPage(app);
    const view = await moveDay.openCheckIn('Flat move');
    const scan = view.getByRole('button', { name: 'Scan labels' });
    const counts = view.locator('.check-in-counts');
    expect(await counts.textContent()).toBe('40 missing · 0 checked in');
    // Scrolls the list to its end first, as the button and counts would be in view anyway at the
    // top.
    await view.locator('.modal-body').evaluate((body) => (body.scrollTop = body.scrollHeight));
    // The pattern is anchored, and the word boundary keeps it to box 40 itself. One tap has to
    // move the counts from 40 and 0 to 39 and 1.
    await view.getByRole('button', { name: /^Check in box 40\b/ }).click();
    await expect.poll(() => counts.textContent()).toBe('39 missing · 1 checked in');
    expect(inView(app.page, await box(scan))).toBe(true);
    expect(inView(app.page, await box(counts))).toBe(true);
    const announcement = view.locator('.check-in-announcement');
    expect(await announcement.textContent()).toBe('Box 40 checked in');
    const colours = await announcement.evaluate((element) => {
      // A computed colour comes back resolved, while the variable may be written in another
      // notation. A throwaway element using the variable gives a value in the same form, and
      // placing it inside the announcement makes it inherit the same variables. It is removed
      // before the page is used again.
      const probe = document.createElement('span');
      probe.style.color = 'var(--success-text)';
      element.append(probe);
      const success = getComputedStyle(probe).color;
      probe.remove();
      return { shown: getComputedStyle(element).color, success };
    });
    expect(colours.shown).toBe(colours.success);
    expect(await axeInBothThemes(app.page, '.modal.check-in')).toEqual([]);
  });

  // Zooming to 200 % halves the space in CSS pixels, so the 360 by 740 phone becomes 180 by 370.
  // Landscape swaps its sides.
  it.each([
    ['landscape', { width: 740, height: 360 }],
    ['200 % zoom', { width: 180, height: 370 }],
  ])('the add-project bar covers nothing and overflows nowhere in %s', async (_, viewport) => {
    const app = await open(viewport);
    // Nothing on the dashboard is wider than the screen: the page never scrolls sideways.
    expect(
      await app.page.evaluate(
        () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
      ),
    ).toBe(true);
    const bar = app.page.locator('.add-project-bar');
    // The end of the page is where a bar over the content would hide the last button for good,
    // since nothing further can be scrolled. The second scroll returns there after the button was
    // brought into view.
    await app.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const last = app.card(long).getByRole('button').last();
    await last.scrollIntoViewIfNeeded();
    await app.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    expect(overlaps(await box(last), await box(bar))).toBe(false);
    expect(await overflowing(bar)).toEqual([]);
    // Opens the choice of project kinds, so the bar now holds other buttons and is measured once
    // more below.
    await bar.getByRole('button', { name: 'Add project', exact: true }).click();
    for (const kind of ['Add Moving Project', 'Add House Project']) {
      // The kind is passed as the message, so a failure says which button is out of view.
      expect(inView(app.page, await box(bar.getByRole('button', { name: kind }))), kind).toBe(true);
    }
    expect(await overflowing(bar)).toEqual([]);
    expect(await axeInBothThemes(app.page, '.add-project-bar')).toEqual([]);
    await bar.getByRole('button', { name: 'Add House Project' }).click();
    await app.dialog('Add House Project').waitFor();
  });

  it.each(['A4 sheet', 'Label printer'] as const)(
    'the %s preview scrolls to both edges of its page at twice the zoom (180 px wide)',
    async (size) => {
      const app = await open({ width: 180, height: 370 });
      const preview = new LabelPreviewPage(app);
      await preview.openForProject('Flat move');
      await preview.chooseSize(size);
      // A page wider than the dialog starts at the dialog's edge, none of it out of reach.
      const page = await box(preview.pages.first());
      // Compares left edges because scrolling cannot reach content left of the start. A 300 px
      // page centred in 180 px would begin at -60 and lose that strip.
      expect(page.x).toBeGreaterThanOrEqual((await box(preview.dialog)).x);
    },
  );

  it('the reports table shows its Status column at 360 px, the first column pinned', async () => {
    const app = await open();
    const reports = new ReportsPage(app);
    await reports.open();
    await reports.choose('Flat move');
    const frame = reports.screen.locator('.report-scroll');
    const status = frame.locator('thead th').last();
    expect(await status.textContent()).toBe('Status');
    const shown = await box(frame);
    const column = await box(status);
    // Right edge against right edge, with a pixel of slack for rounding: the column must be
    // visible without scrolling the table sideways.
    expect(column.x + column.width).toBeLessThanOrEqual(shown.x + shown.width + 1);
    expect(
      await frame
        .locator('tbody td')
        .first()
        .evaluate((cell) => getComputedStyle(cell).position),
    ).toBe('sticky');
    expect(await axeInBothThemes(app.page, '.report-scroll')).toEqual([]);
  });

  it('Back right after a tap on a ring closes the box and stays in the app', async () => {
    const app = await open();
    const detail = app.page.locator('.modal.box-detail');
    // Repeated, because a history entry left over from one round could send a later Back out of
    // the app.
    for (let round = 0; round < 3; round++) {
      // Back at the earliest moment a person could press it: as soon as the view is there.
      await app.page.evaluate(() => {
        // Installed before the tap, so it sees the dialog being inserted. It disconnects before
        // going back, as further changes while the dialog is still there would trigger a second
        // Back.
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.modal.box-detail')) return;
          observer.disconnect();
          history.back();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await app.page.getByRole('button', { name: /^Box 41,/ }).click();
      await detail.waitFor({ state: 'detached', timeout: 2_000 });
      // Gives a dialog that wrongly reopens time to show up before the count.
      await app.page.waitForTimeout(200);
      expect(await detail.count()).toBe(0);
      expect(await app.screen('dashboard').isVisible()).toBe(true);
      expect(app.page.url().startsWith(suite.server.url)).toBe(true);
    }
  });

  it('Back while a tapped box is still being read stays on the dashboard and opens nothing late', async () => {
    const app = await open();
    const detail = app.page.locator('.modal.box-detail');
    // The database worker holds back every request from now on, so the box cannot be read.
    const release = await app.holdDatabaseRequests();
    await app.page.getByRole('button', { name: /^Box 41,/ }).click();
    await app.page.evaluate(() => history.back());
    // Lets Back take effect while the read is still held. The longer wait after the release gives
    // the late answer its chance to open the box, which must not happen.
    await app.page.waitForTimeout(200);
    await release();
    await app.page.waitForTimeout(500);
    expect(await detail.count()).toBe(0);
    expect(await app.screen('dashboard').isVisible()).toBe(true);
    expect(app.page.url().startsWith(suite.server.url)).toBe(true);
    expect(new URL(app.page.url()).hash).toBe('#/');
    // The next tap opens the box as ever, and Back closes it, still on the dashboard.
    await app.page.getByRole('button', { name: /^Box 41,/ }).click();
    await detail.waitFor();
    await app.page.evaluate(() => history.back());
    await detail.waitFor({ state: 'detached' });
    expect(await app.screen('dashboard').isVisible()).toBe(true);
    expect(app.page.url().startsWith(suite.server.url)).toBe(true);
  });

  it("the side menu shows each entry's text beside its icon, Settings with a settings icon", async () => {
    const app = await open();
    await app.openMenu();
    const menu = app.page.locator('#side-menu');
    const entries = menu.locator('.menu-entry');
    expect(await entries.allInnerTexts()).toEqual([
      'Home',
      'Remove Projects & Boxes',
      'Reports',
      'Settings',
      'Tutorial',
    ]);
    for (const entry of await entries.all()) {
      const icon = await box(entry.locator('img'));
      const text = await box(entry.locator('.menu-entry-text'));
      // The text starts at or after the icon's right edge, and their vertical centres differ by
      // less than 12 px. An icon at y 100 with height 24 and a text at y 102 with height 20 are
      // both centred on 112.
      expect(text.x).toBeGreaterThanOrEqual(icon.x + icon.width);
      expect(Math.abs(text.y + text.height / 2 - (icon.y + icon.height / 2))).toBeLessThan(12);
    }
    expect(
      await menu.getByRole('button', { name: 'Settings' }).locator('img').getAttribute('src'),
    ).toBe('images/menu-setting.svg');
    expect(await overflowing(menu)).toEqual([]);
    expect(await axeInBothThemes(app.page, '#side-menu')).toEqual([]);
  });

  it('offers the tour once after a sign-up, and the tutorial keeps its video and links to it', async () => {
    const app = await open();
    // What a sign-up on this phone leaves behind.
    await app.page.evaluate(() => localStorage.setItem('stowly:tourPending', '1'));
    // The mark is set on a page that is already running, so a reload makes the app start with it
    // in place.
    await app.page.reload();
    await app.waitForScreen('dashboard');
    const tour = app.dialog('A short tour');
    await tour.waitFor();
    const titles: string[] = [];
    // The title is read before the button moves on. Steps count from 0, so the fifth is step 4,
    // where the button says "Done" and ends the tour.
    for (let step = 0; step < 5; step++) {
      titles.push((await tour.locator('.tour-title').textContent()) ?? '');
      if (step === 0) expect(await axeInBothThemes(app.page, '.modal.tour')).toEqual([]);
      await tour.getByRole('button', { name: step === 4 ? 'Done' : 'Next' }).click();
    }
    expect(titles).toEqual(['Projects', 'Boxes', 'Labels and scanning', 'Move day', 'Backup']);
    await tour.waitFor({ state: 'hidden' });
    // Nothing sets the mark again, so this start must not offer the tour. The short wait catches
    // one that opens late.
    await app.page.reload();
    await app.waitForScreen('dashboard');
    await app.page.waitForTimeout(300);
    expect(await tour.count()).toBe(0);

    await app.goTo('Tutorial');
    await app.waitForScreen('tutorial');
    expect(await app.page.locator('.tutorial-video').count()).toBe(1);
    await app.page.getByRole('button', { name: 'Take the tour' }).click();
    await tour.waitFor();
    await tour.getByRole('button', { name: 'Skip the tour' }).click();
    await tour.waitFor({ state: 'hidden' });
  });
});
