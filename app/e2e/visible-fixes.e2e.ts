/*
 * Drives the built app at phone size and checks what a person sees: texts, element positions,
 * swipes and offline playback. Some tests start from a database file seeded through
 * `openWithInventory`, others from an empty profile that they fill through the app's own dialogs.
 * Layout is judged by comparing bounding boxes, and gestures are sent as pointer events by
 * `swipe`. The server and browser come from the suite, while each test has a browser context of
 * its own, which `afterEach` closes.
 */
import type { BrowserContext, Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppSuite } from './support/app-suite';
import { BoxWizardPage, fixture } from './support/box-wizard-page';
import { phoneViewport } from './support/chromium';
import { ReportsPage } from './support/reports-page';
import { openWithInventory, SearchPage } from './support/search-page';
import { StowlyPage } from './support/stowly-page';

const suite = useAppSuite();
/**
 * Each test stores its context here as soon as it holds one, so that it is closed even when a
 * later expectation fails.
 */
let context: BrowserContext | undefined;
afterEach(() => context?.close());

/**
 * The two ways of having no room, null and an empty string, stand beside a long room name. "Lamp"
 * is in box 6 alone, so a search for it has exactly one hit.
 */
const inventory = {
  projects: [{ id: 1, name: 'A project with a name long enough to wrap on a phone', type: 1 }],
  boxes: [
    { id: 4, parentId: 1, name: null, items: ['Plates'] },
    { id: 5, parentId: 1, name: '', items: [] },
    { id: 6, parentId: 1, name: 'Children’s bedroom upstairs on the left', items: ['Lamp'] },
  ],
};

/** A swipe across the element with a finger, as pointer events. */
async function swipe(target: Locator, direction: 'left' | 'right') {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger covers 60 % of the width, clear of both edges. On an element 360 px wide at x = 0,
  // a left swipe goes down at 288, moves through 180 and lifts at 72.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  // All three events share one pointer id, so a handler that follows a pointer by its id sees a
  // single gesture.
  const event = { pointerType: 'touch', isPrimary: true, pointerId: 7, clientY: y };
  await target.dispatchEvent('pointerdown', { ...event, clientX: from });
  await target.dispatchEvent('pointermove', { ...event, clientX: (from + to) / 2 });
  await target.dispatchEvent('pointerup', { ...event, clientX: to });
}

describe('the box detail view', () => {
  it('reads "(no room) (Box. N)" for a box without a room', async () => {
    const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
    context = opened.context;
    const boxes = new BoxWizardPage(opened.app);
    for (const id of [4, 5]) {
      // The comma ends the number: "Box 4," does not match a ring that begins "Box 40,".
      const ring = opened.app.page.getByRole('button', { name: new RegExp(`^Box ${id},`) });
      await ring.click();
      const detail = boxes.detail();
      await detail.waitFor();
      expect(await detail.locator('.modal-title').textContent()).toBe(`(no room) (Box. ${id})`);
      await opened.app.page.keyboard.press('Escape');
      // The next round waits for the same locator, so the old detail must be gone first or its
      // title could be read again.
      await detail.waitFor({ state: 'hidden' });
    }
  });

  it('shows each caption under its photo, swipes between photos, and shows one full screen', async () => {
    context = await suite.browser.newContext({ viewport: phoneViewport, hasTouch: true });
    const app = await StowlyPage.open(context, suite.server.url);
    await app.storeUserEmail('me@example.com');
    await app.waitForScreen('dashboard');
    await app.addProject('moving', 'Flat move');
    const boxes = new BoxWizardPage(app);
    await boxes.addBox('Flat move', {
      photos: [
        [fixture('photo-landscape.jpg'), 'Front'],
        [fixture('photo-portrait.jpg'), 'Back'],
      ],
      room: 'Kitchen',
      items: ['Plates'],
    });
    await boxes.closeToDashboard();
    const detail = await boxes.openDetail('Flat move', 1);
    // The locator is evaluated anew at each use. As it skips hidden slides, it gives the caption
    // of whichever photo is in view after a swipe.
    const caption = detail.locator('.carousel-slide:not([hidden]) .carousel-caption');
    expect(await caption.textContent()).toBe('Front');

    const slides = detail.locator('.carousel-slides');
    await swipe(slides, 'left');
    // `textContent` does not wait for a particular text, so the new caption has to be in place as
    // soon as the swipe's events are handled.
    expect(await caption.textContent()).toBe('Back');
    await swipe(slides, 'right');
    expect(await caption.textContent()).toBe('Front');

    await detail.locator('.carousel-slide:not([hidden]) img').click();
    const viewer = app.page.locator('.photo-viewer');
    await viewer.waitFor();
    const picture = viewer.locator('img');
    expect(await picture.getAttribute('alt')).toBe('Front');
    // The width before zooming is the baseline for the check after "Zoom in".
    const size = (await picture.boundingBox())!;
    expect(size.width).toBeGreaterThan(phoneViewport.width * 0.9);
    // Pinch zoom reaches the picture: the page allows it and the picture does not refuse it.
    expect(await picture.evaluate((img) => getComputedStyle(img).touchAction)).not.toBe('none');
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    // A picture that was 360 px wide has to be wider than 540 px now.
    expect((await picture.boundingBox())!.width).toBeGreaterThan(size.width * 1.5);
    // Enlarged, a sideways move pans the picture; at its own size it brings the next photo.
    await viewer.getByRole('button', { name: 'Zoom out' }).click();
    await swipe(viewer.locator('.photo-viewer-stage'), 'left');
    await viewer.getByText('Back').waitFor();
    await app.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    // Escape may close only the topmost layer: the viewer goes and the box detail under it stays.
    expect(await detail.isVisible()).toBe(true);
  });

  it('in Arabic, brings the next photo with a swipe to the right, as a page turns there', async () => {
    // `beforeOpen` registers an init script, which runs before the page's own scripts on every
    // load. The app therefore finds Arabic stored on its first start and again after the sign-in
    // reload.
    const opened = await openWithInventory(
      suite.browser,
      suite.server.url,
      {
        projects: [{ id: 1, name: 'Flat move', type: 1 }],
        boxes: [{ id: 1, parentId: 1, name: 'Kitchen', items: ['Plates'], photos: 3 }],
      },
      { beforeOpen: (c) => c.addInitScript(() => localStorage.setItem('stowly:language', 'ar')) },
    );
    context = opened.context;
    const { page } = opened.app;
    // The swipes below only mean something once the page is laid out from right to left.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await opened.app.card('Flat move').locator('.box-entry button').first().click();
    const detail = page.locator('.modal.box-detail');
    const caption = detail.locator('.carousel-slide:not([hidden]) .carousel-caption');
    await caption.waitFor();
    expect(await caption.textContent()).toBe('Photo 1');
    const slides = detail.locator('.carousel-slides');
    // The reverse of the left-to-right case: right goes on from photo 1 to photo 2, and left goes
    // back.
    await swipe(slides, 'right');
    expect(await caption.textContent()).toBe('Photo 2');
    await swipe(slides, 'left');
    expect(await caption.textContent()).toBe('Photo 1');
  });
});

describe('the dashboard', () => {
  it('says what each kind of project is for while there is none', async () => {
    // A new context has no stored database, so after sign-in the dashboard has no project to show.
    context = await suite.browser.newContext({ viewport: phoneViewport });
    const app = await StowlyPage.open(context, suite.server.url);
    await app.storeUserEmail('me@example.com');
    await app.waitForScreen('dashboard');
    const lines = await app.page.locator('.empty-kinds li').allTextContents();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Moving project: /);
    expect(lines[1]).toMatch(/^House project: /);
    // No rings yet, so no choice of status to narrow them by.
    expect(await app.page.locator('.status-chips').isVisible()).toBe(false);
  });

  it('says "No boxes found" for a search without hits, and nothing while the field is empty', async () => {
    const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
    context = opened.context;
    const search = new SearchPage(opened.app);
    const none = opened.app.page.getByText('No boxes found', { exact: true });
    await search.open();
    // The panel is open but nothing has been typed, which must not count as a search without hits.
    expect(await none.count()).toBe(0);
    await search.search('Piano');
    await none.waitFor();
    await search.search('Lamp');
    await search.expectHits(['Lamp (Box. 6)']);
    // `count` reads at once, so it comes after `expectHits` has waited for the new result. Asked
    // earlier, it could still find the message left from "Piano".
    expect(await none.count()).toBe(0);
  });
});

describe('a project card on a 360 px phone', () => {
  type Box = { x: number; y: number; width: number; height: number };
  // Two boxes are apart when one ends before the other begins on at least one axis. Touching edges
  // count as apart: a box from 0 to 100 is apart from one that starts at 100.
  const apart = (a: Box, b: Box) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

  it('keeps its buttons apart, and at 200 % zoom its name on one line above the toggles', async () => {
    const opened = await openWithInventory(suite.browser, suite.server.url, {
      projects: [{ id: 1, name: 'Flat move', type: 1 }],
      boxes: [{ id: 1, parentId: 1, name: 'Kitchen', items: ['Plates'] }],
    });
    context = opened.context;
    const { page } = opened.app;
    const card = opened.app.card('Flat move');
    const buttons = ['Add Box', 'Labels', 'Room signs'].map((name) =>
      card.getByRole('button', { name, exact: true }),
    );
    const boxes = await Promise.all(buttons.map(async (button) => (await button.boundingBox())!));
    // Side by side they line up and leave a gap; wrapped they do not touch either.
    for (const [a, b] of [
      [boxes[0]!, boxes[1]!],
      [boxes[1]!, boxes[2]!],
    ] as const) {
      // Growing the first box by 4 px turns "not overlapping" into "at least 4 px away" to the
      // right or below. If it ends at 100, a neighbour at 104 passes and one at 103 on the same
      // row fails.
      const grown = { ...a, width: a.width + 4, height: a.height + 4 };
      expect(apart(grown, b)).toBe(true);
      // Tops closer together than one button's height mean the same row, and there they must agree
      // to within a pixel. Wrapped buttons lie further apart and skip this check.
      if (Math.abs(a.y - b.y) < a.height) expect(Math.abs(a.y - b.y)).toBeLessThan(1);
    }

    // 200 % zoom of a 360 x 740 screen: half as many CSS pixels.
    await page.setViewportSize({ width: 180, height: 370 });
    const name = card.locator('.project-name-link');
    // The name's text, not its button (which is a finger's height however short the name).
    const lines = await name.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      // The range gives a rectangle for each piece of text, and pieces on one line share a top.
      // Tops of 100 and 124 would make a set of two, so its size is the number of lines.
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
    const nameBox = (await name.boundingBox())!;
    const toggle = (await card.locator('.card-toggles').boundingBox())!;
    expect(apart(nameBox, toggle)).toBe(true);
    // The toggles must also end inside the 180 px screen, since being apart from the name would
    // not rule out running off the edge.
    expect(toggle.x + toggle.width).toBeLessThanOrEqual(180);
  });
});

describe('the reports screen on a 360 px phone', () => {
  it('keeps the page its width and the first column in view while the table scrolls', async () => {
    const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
    context = opened.context;
    await opened.app.page.setViewportSize({ width: 360, height: 740 });
    const reports = new ReportsPage(opened.app);
    await reports.open();
    const page = opened.app.page;
    // `scrollWidth` grows past the viewport when something sticks out, so this shows that the page
    // itself does not scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
    const scroller = page.locator('.report-scroll');
    // The browser caps `scrollLeft` at its maximum, so giving it the full width scrolls to the
    // very end.
    await scroller.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    const first = page.locator('.report-table tbody tr').first().locator('td').first();
    const cell = (await first.boundingBox())!;
    const frame = (await scroller.boundingBox())!;
    // A column that scrolled along with the rest would now lie left of the frame. One pixel is
    // allowed for rounding.
    expect(cell.x).toBeGreaterThanOrEqual(frame.x - 1);
    expect(cell.x + cell.width).toBeLessThanOrEqual(frame.x + frame.width);
  });
});

describe('the tutorial', () => {
  it('has captions and plays offline from the precache', async () => {
    context = await suite.browser.newContext({ viewport: phoneViewport });
    const app = await StowlyPage.open(context, suite.server.url);
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    const cached = await app.page.evaluate(async () => {
      const names = await caches.keys();
      const found: string[] = [];
      for (const name of names) {
        const cache = await caches.open(name);
        // Only the path is kept, so the server's address and any query on a cached request do not
        // affect the comparison.
        for (const request of await cache.keys()) found.push(new URL(request.url).pathname);
      }
      return found;
    });
    expect(cached).toEqual(
      expect.arrayContaining(['/tutorial/stowly-tutorial.webm', '/tutorial/stowly-tutorial.vtt']),
    );
    // This also reloads the page, which brings it under the service worker; the first load was
    // not.
    await app.storeUserEmail('me@example.com');
    await app.waitForScreen('dashboard');
    // The connection is cut only after the last page load. Going to the tutorial is a move within
    // the app, so what has to work offline is the video and its captions.
    await context.setOffline(true);
    await app.goTo('Tutorial');
    await app.waitForScreen('tutorial');
    const video = app.page.locator('video.tutorial-video');
    const track = video.locator('track[kind="captions"]');
    expect(await track.getAttribute('srclang')).toBe('en');
    const state = await video.evaluate(async (element: HTMLVideoElement) => {
      const text = element.textTracks[0]!;
      // A browser does not load the cues of a disabled track, so the captions are switched on
      // before waiting for them.
      text.mode = 'showing';
      const deadline = performance.now() + 10_000;
      // Ready state 1 means that the video's metadata is known. At the deadline the loop just
      // ends, so a failure shows the state reached instead of a bare timeout.
      while ((element.readyState < 1 || !text.cues?.length) && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return { ready: element.readyState, cues: text.cues?.length ?? 0, error: element.error };
    });
    expect(state).toEqual({ ready: expect.any(Number), cues: 4, error: null });
    // The exact state depends on how much has loaded by then, so only its lower bound is checked.
    expect(state.ready).toBeGreaterThanOrEqual(1);
  });
});
