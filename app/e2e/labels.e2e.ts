/*
 * Follows box labels from the app to paper and back: it prints them to PDF, reads the QR codes off
 * the rendered pages, opens their links, and plays a printed label to the scanner through a fake
 * camera. Tests open the app on an inventory of their own choosing, in a separate browser context
 * that a finally block closes, while the browser and server of the suite are shared. The scanner
 * tests with a camera start further browsers, because the film is fixed at launch. Links to a box,
 * the Back button and the search for close matches are covered as well.
 */
import AxeBuilder from '@axe-core/playwright';
import { axeInBothThemes } from './support/accessibility';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { renderSVG } from 'uqr';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useAppSuite } from './support/app-suite';
import { launchOptions, phoneViewport } from './support/chromium';
import { importDatabase } from './support/database-file';
import {
  cameraWatchScript,
  decodeQrCodes,
  LabelPreviewPage,
  labelVideo,
  pdfPages,
  pdfPageSizes,
  readQrCodesWithZxing,
  dialogEntries,
  ScannerPage,
  scratchDir,
} from './support/labels-page';
import {
  inventoryFile,
  openWithInventory,
  SearchPage,
  type Inventory,
} from './support/search-page';
import { MoveDayPage } from './support/move-day-page';
import { StowlyPage } from './support/stowly-page';

/**
 * Texts that strain a label in different ways. The long one is a single word without a place to
 * break, and at 20,000 bytes or more in UTF-8 it is far beyond the 2,953 bytes that the largest QR
 * code holds, so a label can only carry part of it. The family emoji is several code points joined
 * together, the third text runs from right to left, and the last would turn into elements if it
 * were inserted as HTML.
 */
const odd = {
  long: 'Ω'.repeat(10_000),
  emoji: '📦🏠👨‍👩‍👧‍👦'.repeat(30),
  rtl: 'מטבח ומזווה '.repeat(20),
  markup: '<img src=x onerror=alert(1)><b>bold</b>',
};

/**
 * Box numbers are fixed because the tests look for them in codes, links and names. Project 1 holds
 * the plain boxes 12 and 13. Project 2 holds 20 to 29, whose names take the four odd texts in
 * turn: 20 is long, 21 emoji, 22 right to left, 23 markup, 24 long again. Ten boxes also fill one
 * sheet of eight and begin a second.
 */
const inventory: Inventory = {
  projects: [
    { id: 1, name: 'Flat move', type: 1 },
    { id: 2, name: odd.long, type: 1 },
  ],
  boxes: [
    { id: 12, parentId: 1, name: 'Kitchen', items: ['Plates', 'Cups', 'Pans'] },
    { id: 13, parentId: 1, name: 'Bedroom', items: ['Lamp'] },
    ...Array.from({ length: 10 }, (_, i) => ({
      id: 20 + i,
      parentId: 2,
      name: [odd.long, odd.emoji, odd.rtl, odd.markup][i % 4]!,
      items: [odd.markup, odd.emoji, odd.rtl, odd.long, 'Spoons'],
    })),
  ],
};

const suite = useAppSuite();
/** A PDF page of the size in millimetres, to a point or two (the browser rounds to pixels). */
function expectMillimetres(size: { width: number; height: number }, width: number, height: number) {
  // A PDF point is 1/72 inch and an inch is 25.4 mm, so A4 at 210 by 297 mm comes to about 595.3
  // by 841.9 points. The allowance of two points is roughly 0.7 mm.
  const mm = 72 / 25.4;
  expect(Math.abs(size.width - width * mm)).toBeLessThan(2);
  expect(Math.abs(size.height - height * mm)).toBeLessThan(2);
}

/**
 * A function, so that the server's address is read when a test runs and not while the file loads.
 */
function appAddress() {
  return suite.server.url + '/';
}

describe('label preview and print', () => {
  it("prints a box's label whose QR code holds the box, its project, room, contents and link", async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    try {
      const preview = new LabelPreviewPage(app);
      await preview.openForBox(12);
      expect(await preview.labels.count()).toBe(1);
      const dir = await scratchDir();
      const pdf = await preview.printToPdf(dir);
      const sizes = await pdfPageSizes(pdf);
      expect(sizes).toHaveLength(1);
      expectMillimetres(sizes[0]!, 210, 297);
      const [png] = await pdfPages(pdf);
      const codes = await decodeQrCodes(png!);
      // Comparing the whole list also checks that the page has just one code. The link must stay
      // the last line, since it is taken from there below.
      expect(codes).toEqual([
        'Stowly box 12\nFlat move\nKitchen\nPlates, Cups, Pans\n' + appAddress() + '#/box/12',
      ]);

      // The decoded link, opened afresh, starts the app and shows the box.
      const link = codes[0]!.split('\n').at(-1)!;
      // The next page shares the context, and with it the stored boxes and the sign-in, but starts
      // the app from nothing, as a link from outside would.
      await app.page.close();
      const page = await context.newPage();
      await page.goto(link);
      await page.getByRole('dialog', { name: 'Kitchen (Box. 12)' }).waitFor({ timeout: 15_000 });
      expect(await page.locator('[data-screen="dashboard"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('prints all boxes of a project in box order, 8 to an A4 page or one to a label, within their labels', async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    try {
      const preview = new LabelPreviewPage(app);
      // The first 20 characters are enough to pick the project, as the other one has a quite
      // different name.
      await preview.openForProject(odd.long.slice(0, 20));
      expect(await preview.labels.locator('.label-number').allTextContents()).toEqual(
        Array.from({ length: 10 }, (_, i) => String(20 + i)),
      );
      // Markup is shown as text, and no text reaches past its label.
      expect(await preview.dialog.locator('.box-label b, .box-label img').count()).toBe(0);
      // Compares each text and drawing with its label's rectangle, with half a pixel allowed for
      // rounding. It gives back the names of the labels at fault, so a failure tells which ones
      // spilled.
      const spills = await preview.labels.evaluateAll((labels) =>
        labels.flatMap((label) => {
          const box = label.getBoundingClientRect();
          return Array.from(label.querySelectorAll('p, span, svg'))
            .map((part) => part.getBoundingClientRect())
            .filter(
              (r) =>
                r.left < box.left - 0.5 ||
                r.right > box.right + 0.5 ||
                r.top < box.top - 0.5 ||
                r.bottom > box.bottom + 0.5,
            )
            .map(() => label.getAttribute('aria-label'));
        }),
      );
      expect(spills).toEqual([]);

      const dir = await scratchDir();
      const sheets = await preview.printToPdf(dir);
      // Ten labels at eight to a sheet make two pages, with eight codes on the first and two on
      // the second.
      expect(await pdfPageSizes(sheets)).toHaveLength(2);
      const [first, second] = await pdfPages(sheets);
      const firstCodes = await readQrCodesWithZxing(first!);
      // Both sides are sorted because the order in which the reader finds codes on a page does not
      // matter here.
      expect(firstCodes.map((text) => text.split('\n')[0]).sort()).toEqual(
        Array.from({ length: 8 }, (_, i) => 'Stowly box ' + (20 + i)).sort(),
      );
      expect((await readQrCodesWithZxing(second!)).length).toBe(2);

      await preview.chooseSize('Label printer');
      const labelDir = await scratchDir();
      const labels = await preview.printToPdf(labelDir);
      const sizes = await pdfPageSizes(labels);
      // On this size each label has a page to itself: ten labels, ten pages of 100 by 150 mm, or
      // about 283.5 by 425.2 points.
      expect(sizes).toHaveLength(10);
      expectMillimetres(sizes[0]!, 100, 150);
      const pages = await pdfPages(labels, 150);
      // Index 9 is the tenth page, box 29, with an emoji name and a project name of 10,000
      // characters. Its first line and its link must both survive, however much of the text
      // between them is cut.
      const last = await readQrCodesWithZxing(pages[9]!);
      expect(last).toHaveLength(1);
      expect(last[0]!.split('\n')[0]).toBe('Stowly box 29');
      expect(last[0]!.split('\n').at(-1)).toBe(appAddress() + '#/box/29');
    } finally {
      await context.close();
    }
  });

  it('prints a common room name whole on a phone-sized preview of the A4 sheet', async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    try {
      const preview = new LabelPreviewPage(app);
      await preview.openForProject('Flat move');
      // Two separate measures are needed: a name that wraps onto a second line may still fit its
      // box and not count as cut, so the lines are counted too.
      const rooms = await preview.labels.locator('.label-room-name').evaluateAll((names) =>
        names.map((name) => ({
          text: name.textContent,
          cut:
            name.scrollWidth > name.clientWidth + 0.5 ||
            name.scrollHeight > name.clientHeight + 0.5,
          // One client rectangle a line of text.
          lines: (() => {
            const range = document.createRange();
            range.selectNodeContents(name);
            return range.getClientRects().length;
          })(),
        })),
      );
      expect(rooms).toEqual([
        { text: 'Kitchen', cut: false, lines: 1 },
        { text: 'Bedroom', cut: false, lines: 1 },
      ]);
    } finally {
      await context.close();
    }
  });

  it('has no accessibility faults, and Close and Back leave the preview', async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    try {
      const preview = new LabelPreviewPage(app);
      await preview.openForProject('Flat move');
      // Limited to the preview, so faults elsewhere on the dashboard do not fail this test. Only
      // the rule ids are compared, which keeps a failure readable.
      const result = await new AxeBuilder({ page: app.page }).include('.label-preview').analyze();
      expect(result.violations.map((v) => v.id)).toEqual([]);
      await preview.close();
      // Opened a second time because Close has already left the first preview, and Back needs one
      // of its own to leave.
      await preview.openForProject('Flat move');
      await dialogEntries(app.page, 1);
      await app.page.goBack();
      await preview.dialog.waitFor({ state: 'hidden' });
      expect(await app.screen('dashboard').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('labels you can sort by', () => {
  const rooms = [
    'Kitchen and pantry and everything from the cupboard above the fridge',
    'Bedroom',
    'Bathroom',
    'Hall',
    'Office',
    'Kids room',
    'Attic',
    'Garage',
    'Cellar',
    'Garden',
    'Study',
    'Living room with the big sofa and the bookshelves by the window',
  ];
  // Boxes 1 to 12 have a room each, and the thirteenth shares the last room, which makes 13 labels
  // but 12 rooms. Its seven-digit number, the two long room names and a project name of 222
  // characters press the three texts of a label against each other.
  const sorted: Inventory = {
    projects: [{ id: 1, name: 'Flat move to the other side of town, '.repeat(6), type: 1 }],
    boxes: [
      ...rooms.map((name, i) => ({ id: i + 1, parentId: 1, name, items: ['Things ' + i] })),
      { id: 1234567, parentId: 1, name: rooms[11]!, items: ['Books'] },
    ],
  };

  /** The three texts of each label drawn, as boxes on the page, and whether each stands whole. */
  async function labelTexts(scope: import('playwright-core').Locator) {
    return scope.locator('.box-label').evaluateAll((labels) =>
      labels.map((label) => {
        // Declared inside the callback because evaluateAll runs it in the page, where nothing from
        // the test's own scope exists.
        const part = (selector: string) => {
          const element = label.querySelector<HTMLElement>(selector)!;
          const r = element.getBoundingClientRect();
          return { x: r.x, y: r.y, right: r.right, bottom: r.bottom, width: r.width };
        };
        // A number wider than its element would be cut or run over, and then scrollWidth exceeds
        // clientWidth.
        const number = label.querySelector<HTMLElement>('.label-number')!;
        return {
          number: part('.label-number'),
          room: part('.label-room-name'),
          project: part('.label-project'),
          numberWhole: number.scrollWidth <= number.clientWidth,
          swatch:
            label.querySelector('.room-swatch')!.getAttribute('data-colour')! +
            label.querySelector('.room-swatch')!.getAttribute('data-pattern')!,
        };
      }),
    );
  }

  type Box = { x: number; y: number; right: number; bottom: number; width: number };
  // Two rectangles overlap only if they do so both across and down, by more than half a pixel. If
  // a ends at 100 and b starts at 99.6, the test 99.6 < 99.5 fails and they count as merely
  // touching; a start at 99 would count as overlap.
  const overlap = (a: Box, b: Box) =>
    a.x < b.right - 0.5 && b.x < a.right - 0.5 && a.y < b.bottom - 0.5 && b.y < a.bottom - 0.5;

  it('gives 12 rooms 12 swatches, never covers a number, prints marks and room signs', async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, sorted);
    try {
      // Marks chosen in the detail view show in the ring's name and on the label.
      const ring = app.page.getByRole('button', { name: /^Box 1,/ });
      await ring.click();
      const detail = app.page.locator('.modal.box-detail');
      await detail.getByRole('button', { name: 'Fragile' }).click();
      await detail.getByRole('button', { name: 'Open first' }).click();
      // Waits until the second mark has taken effect before the dialog is examined and closed.
      await expect
        .poll(() => detail.getByRole('button', { name: 'Open first' }).getAttribute('aria-pressed'))
        .toBe('true');
      expect(await axeInBothThemes(app.page, '.modal.box-detail')).toEqual([]);
      await detail.getByRole('button', { name: 'Close', exact: true }).last().click();
      // The ring's name lists number, room, state and marks in that order, so this shows that the
      // marks reached the dashboard as well as the dialog.
      await expect
        .poll(() => ring.getAttribute('aria-label'))
        .toBe(`Box 1, ${rooms[0]}, Packing, Fragile, Open first`);

      const preview = new LabelPreviewPage(app);
      await preview.openForProject(sorted.projects[0]!.name.slice(0, 20));
      // Two sizes in two media give four layouts of 13 labels, so a clash that shows only on paper
      // or only on the small label is found too.
      for (const size of ['A4 sheet', 'Label printer'] as const) {
        await preview.chooseSize(size);
        for (const media of ['screen', 'print'] as const) {
          await app.page.emulateMedia({ media });
          // The preview and the printed labels are separate elements, so each medium has to be
          // measured in its own.
          const scope = app.page.locator(media === 'screen' ? '.label-preview' : '.label-print');
          const texts = await labelTexts(scope);
          expect(texts).toHaveLength(13);
          // Only the first 12 labels are compared, as the thirteenth has the room of the twelfth.
          // Colour and pattern are joined into one key, so two rooms may share a colour if their
          // patterns differ.
          expect(new Set(texts.slice(0, 12).map((label) => label.swatch)).size).toBe(12);
          for (const [i, label] of texts.entries()) {
            // Passed to each check as its message, because a bare "expected false" would not tell
            // which of the 52 labels failed.
            const where = `${size}, ${media}, label ${i + 1}: ${JSON.stringify(label)}`;
            expect(label.numberWhole, where).toBe(true);
            expect(overlap(label.number, label.room), where).toBe(false);
            expect(overlap(label.number, label.project), where).toBe(false);
            expect(overlap(label.room, label.project), where).toBe(false);
          }
        }
        // Goes back to the screen before the preview is read and the next size chosen, since the
        // loop leaves the page in print.
        await app.page.emulateMedia({ media: 'screen' });
        const first = preview.labels.first();
        // textContent joins the marks without a space, hence the missing gap.
        expect(await first.locator('.label-marks').textContent()).toBe('FragileOpen first');
        expect(await axeInBothThemes(app.page, '.label-preview')).toEqual([]);
      }
      await preview.close();

      await app
        .card(sorted.projects[0]!.name.slice(0, 20))
        .getByRole('button', { name: 'Room signs' })
        .click();
      await preview.dialog.waitFor();
      const signs = preview.dialog.locator('.room-sign');
      // Signs go by room and not by box: 13 boxes give 12 signs, in the order of the rooms.
      expect(await signs.locator('.sign-room').allTextContents()).toEqual(rooms);
      const swatches = await signs
        .locator('.room-swatch')
        .evaluateAll((all) =>
          all.map((s) => s.getAttribute('data-colour')! + s.getAttribute('data-pattern')!),
        );
      expect(new Set(swatches).size).toBe(12);
      expect(await axeInBothThemes(app.page, '.label-preview')).toEqual([]);
      const dir = await scratchDir();
      const sizes = await pdfPageSizes(await preview.printToPdf(dir));
      // One page for each sign.
      expect(sizes).toHaveLength(12);
    } finally {
      await context.close();
    }
  });
});

describe('links to a box', () => {
  /** A link followed from another app: a fresh page of a signed-in profile at the address. */
  async function openAt(hash: string) {
    // This first page only serves to fill the context with boxes and a sign-in. It is closed so
    // that the app starts on the link itself.
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    await app.page.close();
    const page = await context.newPage();
    await page.setViewportSize(phoneViewport);
    const linked = new StowlyPage(page, suite.server.url);
    await page.goto(suite.server.url + '/' + hash);
    await linked.waitForScreen('dashboard');
    return { context, app: linked };
  }

  it('a number that is no box on this phone says so over the dashboard', async () => {
    const { context, app } = await openAt('#/box/999');
    try {
      // 999 is a well-formed number, so the app answers with an alert. The malformed links below
      // must stay silent instead.
      expect(await app.dismissAlert()).toBe('Box 999 is not on this phone.');
      expect(await app.screen('dashboard').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  // Each one misses the form of a box link in its own way: letters, a minus sign, a number too
  // large to be held exactly, a further path segment, and no number.
  it.each(['#/box/abc', '#/box/-4', '#/box/99999999999999999999', '#/box/12/photos', '#/box/'])(
    '%s opens the dashboard alone',
    async (hash) => {
      const { context, app } = await openAt(hash);
      try {
        // There is no event to wait for when nothing should happen. The pause gives a late dialog
        // or alert time to appear before the checks.
        await app.page.waitForTimeout(500);
        expect(await app.page.getByRole('dialog').count()).toBe(0);
        expect(app.alerts).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('reloading while a box is shown shows it again', async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    try {
      await app.page.getByRole('button', { name: /^Box 13,/ }).click();
      await app.dialog('Bedroom (Box. 13)').waitFor();
      // Opening a box by a tap must write its number into the address, as that is what the reload
      // has to go on.
      expect(new URL(app.page.url()).hash).toBe('#/box/13');
      await app.page.reload();
      await app.dialog('Bedroom (Box. 13)').waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });

  it('nobody signed in: the sign-in screen comes first, the box after signing in', async () => {
    // Built by hand, since this test needs the boxes in place with nobody signed in.
    const context = await suite.browser.newContext({
      serviceWorkers: 'block',
      viewport: phoneViewport,
    });
    try {
      await importDatabase(context, suite.server.url, inventoryFile(inventory));
      const page = await context.newPage();
      const app = new StowlyPage(page, suite.server.url);
      await page.goto(suite.server.url + '/#/box/12');
      await app.waitForScreen('signIn', { loaded: false });
      expect(await page.getByRole('dialog').count()).toBe(0);
      // Signed in (as a sign-in stores it), the same link leads to the box.
      await page.evaluate(() => localStorage.setItem('stowly:userEmail', 'me@example.org'));
      // Local storage belongs to the address and is shared by the pages of the context, so the new
      // page finds the sign-in as it starts.
      await page.close();
      const again = await context.newPage();
      await again.goto(suite.server.url + '/#/box/12');
      await again.getByRole('dialog', { name: 'Kitchen (Box. 12)' }).waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });
});

describe('Back', () => {
  it('closes the open dialog and stays in the app, then goes back to the previous screen', async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    try {
      const preview = new LabelPreviewPage(app);
      await preview.openForBox(12);
      // The preview lies over the box's dialog, which lies over the dashboard. Each Back must take
      // off one layer only, so the box is still open after this one.
      await app.page.goBack();
      await preview.dialog.waitFor({ state: 'hidden' });
      const detail = app.dialog('Kitchen (Box. 12)');
      expect(await detail.isVisible()).toBe(true);
      await app.page.goBack();
      await detail.waitFor({ state: 'hidden' });
      // Guards against a Back that goes one entry too far and leaves the app.
      expect(new URL(app.page.url()).origin).toBe(suite.server.url);
      expect(await app.screen('dashboard').count()).toBe(1);

      await app.goTo('Reports');
      await app.waitForScreen('reports');
      await app.page.goBack();
      await app.waitForScreen('dashboard');
      await app.page.goForward();
      await app.waitForScreen('reports');
    } finally {
      await context.close();
    }
  });
});

describe('scanning', () => {
  let dir: string;
  let labelFile: string;
  let foreignFile: string;

  // Makes the two films once for the whole group, as printing and rendering are slow and the tests
  // only read the files.
  beforeAll(async () => {
    dir = await scratchDir();
    // The label as printed: the app's own preview, printed on the label printer's size.
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    try {
      const preview = new LabelPreviewPage(app);
      await preview.openForBox(12);
      await preview.chooseSize('Label printer');
      const [png] = await pdfPages(await preview.printToPdf(dir), 150);
      labelFile = await labelVideo(suite.browser, { png: png! }, join(dir, 'label.mjpeg'));
    } finally {
      await context.close();
    }
    // Its path names box 12, which does exist in the inventory, so a scanner that looked only at
    // the end of a link would open that box. The border of four modules is the quiet zone that QR
    // readers expect.
    const foreign = renderSVG('https://elsewhere.example/#/box/12', { ecc: 'M', border: 4 });
    foreignFile = await labelVideo(suite.browser, { svg: foreign }, join(dir, 'foreign.mjpeg'));
  });

  const cameras: Browser[] = [];
  afterAll(async () => {
    for (const browser of cameras) await browser.close();
  });

  /** A browser whose camera films the given video. */
  async function filming(video: string): Promise<{ context: BrowserContext; app: StowlyPage }> {
    // The film is set by a launch argument and holds for the whole browser, so every call needs a
    // browser of its own. The usual arguments are kept and the camera's added after them.
    const options = launchOptions();
    const browser = await chromium.launch({
      ...options,
      args: [
        ...(options.args ?? []),
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    // Noted before the app is opened, so that afterAll closes the browser even if the opening
    // fails.
    cameras.push(browser);
    const opened = await openWithInventory(browser, suite.server.url, inventory, {
      beforeOpen: async (context) => {
        // Permission and script must be in place before the app's page loads: an init script runs
        // only in documents created after it was added.
        await context.grantPermissions(['camera'], { origin: suite.server.url });
        await context.addInitScript(cameraWatchScript);
      },
    });
    return opened;
  }

  it('opens the box of a printed label', async () => {
    const { context, app } = await filming(labelFile);
    try {
      const scanner = new ScannerPage(app);
      await scanner.open();
      await app.dialog('Kitchen (Box. 12)').waitFor({ timeout: 20_000 });
      // Here the scanner has to close by itself once it has found the box, and no camera track may
      // stay live behind the box's dialog.
      await scanner.dialog.waitFor({ state: 'hidden' });
      expect(await scanner.liveTracks()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('checks a box in at the new home by scanning its label in the check-in view', async () => {
    const { context, app } = await filming(labelFile);
    try {
      const moveDay = new MoveDayPage(app);
      const view = await moveDay.openCheckIn('Flat move');
      await view.getByRole('button', { name: 'Scan labels' }).click();
      const scanner = new ScannerPage(app);
      await scanner.dialog.waitFor();
      await scanner.message.getByText('Box 12 checked in').waitFor({ timeout: 20_000 });
      // Unlike the scan that opens a box, checking in leaves the scanner open for the next label,
      // so the test closes it.
      await scanner.close();
      expect(await scanner.liveTracks()).toBe(0);
      // The project has boxes 12 and 13. With 12 scanned, one box is left, listed by room, count
      // and number.
      expect(await moveDay.missing(view)).toEqual(['Bedroom (1): 13']);
      expect(await moveDay.checkedIn(view)).toEqual([expect.stringMatching(/^Box 12, Kitchen · /)]);
    } finally {
      await context.close();
    }
  });

  it('says a foreign code is no label, goes on scanning, and Close and Back stop the camera', async () => {
    const { context, app } = await filming(foreignFile);
    try {
      const scanner = new ScannerPage(app);
      await scanner.open();
      await scanner.message.getByText('This is not a Stowly label.').waitFor({ timeout: 20_000 });
      expect(new URL(app.page.url()).origin).toBe(suite.server.url);
      expect(await scanner.dialog.isVisible()).toBe(true);
      // One live track shows that the camera goes on running after the refusal.
      expect(await scanner.liveTracks()).toBe(1);
      expect(await axeInBothThemes(app.page, '.scanner')).toEqual([]);
      await scanner.close();
      expect(await scanner.liveTracks()).toBe(0);

      await scanner.open();
      // Waits for a stream that is running before going Back. Otherwise a count of zero might only
      // mean that the camera had not started yet.
      await app.page.waitForFunction(() =>
        (window as unknown as { openedStreams: MediaStream[] }).openedStreams.some((s) => s.active),
      );
      await app.page.goBack();
      await scanner.dialog.waitFor({ state: 'hidden' });
      expect(await scanner.liveTracks()).toBe(0);
      expect(await app.screen('dashboard').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("without a camera says Stowly can't use it, with the browser's reason", async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, inventory);
    try {
      const scanner = new ScannerPage(app);
      await scanner.open();
      await scanner.dialog.getByText("Stowly can't use the camera.").waitFor();
      // The wording is the browser's own, so the test asks only for something other than blanks.
      expect(await scanner.dialog.locator('.scanner-reason').textContent()).toMatch(/\S/);
      expect(await axeInBothThemes(app.page, '.scanner')).toEqual([]);
      await scanner.close();
    } finally {
      await context.close();
    }
  });
});

describe('forgiving search', () => {
  it('lists close matches under their heading, below the exact hits, and opens them', async () => {
    const { context, app } = await openWithInventory(suite.browser, suite.server.url, {
      projects: [{ id: 1, name: 'Flat move', type: 1 }],
      boxes: [
        { id: 3, parentId: 1, name: 'Café', items: ['Plates', 'Cafe table'] },
        { id: 4, parentId: 1, name: 'Kitchen', items: ['Cups'] },
      ],
    });
    try {
      const search = new SearchPage(app);
      await search.search('cafe');
      // The exact hits ignore capitals but not accents: "cafe" finds "Cafe table", while "Café" is
      // listed only among the close matches.
      await search.expectHits(['Cafe table (Box. 3)']);
      const close = search.panel.getByRole('region', { name: 'Close matches' });
      await close.getByRole('button', { name: 'Café (Box. 3)' }).waitFor();
      await search.search('platez');
      // One wrong letter leaves no exact hit, so "Plates" can come only from the close matches.
      await search.expectHits([]);
      await close.getByRole('button', { name: 'Plates (Box. 3)' }).waitFor();
      const result = await new AxeBuilder({ page: app.page }).include('#search-panel').analyze();
      expect(result.violations.map((v) => v.id)).toEqual([]);
      await close.getByRole('button', { name: 'Plates (Box. 3)' }).click();
      // The chosen item leads to the box that holds it, number 3, whose dialog bears the room's
      // name.
      await app.dialog('Café (Box. 3)').waitFor();
    } finally {
      await context.close();
    }
  });
});
