/*
 * Measures what the app draws under different display settings: page zoom, text and control sizes,
 * reduced motion and the dark theme. Each test makes its own browser context, since the setting
 * under test is an option of the context, and one hook closes it afterwards. The measuring runs
 * inside the page, where computed styles and boxes are at hand, and returns plain values for the
 * assertions. For motion, the tap and the reading happen in one script, so that the state of the
 * very next frame is caught.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountPage } from './support/account-page';
import { useAppSuite } from './support/app-suite';
import { phoneViewport } from './support/chromium';
import { StowlyPage } from './support/stowly-page';

const suite = useAppSuite();
let context: BrowserContext | undefined;
afterEach(() => context?.close());

/**
 * What is drawn on the screen at scale 1: the smallest text, the controls smaller than
 * 24 x 24 CSS px, and the icon-only buttons smaller than 44 x 44.
 */
function measure(page: Page) {
  // The callback is sent to the browser as source text, so it can use nothing from this module.
  // That is why its helpers are declared inside it.
  return page.evaluate(() => {
    // An element counts when it has an area and is not hidden by display or visibility. One that
    // is merely scrolled out of view still counts.
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true })
      );
    };
    // The rendered size: font-size times any zoom of the element or its ancestors.
    const zoom = (element: Element) => {
      // The factors multiply up the tree: a 10 px font in an element with zoom 1.5 inside a parent
      // with zoom 0.8 counts as 10 x 1.2 = 12 px. A zoom that does not read as a number is taken
      // as 1.
      let factor = 1;
      for (let e: Element | null = element; e; e = e.parentElement) {
        factor *= Number(getComputedStyle(e).zoom) || 1;
      }
      return factor;
    };
    // Starts at Infinity so that the first visible text replaces it. Text nodes are walked instead
    // of elements, because the size that matters is that of the direct parent of the text.
    let smallestText = Infinity;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !visible(parent)) continue;
      const size = parseFloat(getComputedStyle(parent).fontSize) * zoom(parent);
      smallestText = Math.min(smallestText, size);
    }
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('button, input, select, a[href], [role="tab"]'),
    ).filter(visible);
    // Makes a failure readable, for example: button "Menu" 40x40. The size is rounded for display
    // only, so a control 23.6 px wide is listed as 24 although the filter, which uses the exact
    // size, found it too small.
    const describe = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      return `${element.tagName.toLowerCase()} ${JSON.stringify(name)} ${Math.round(box.width)}x${Math.round(box.height)}`;
    };
    // One short side is enough: a link of 100 x 20 is listed.
    const tooSmall = controls
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width < 24 || box.height < 24;
      })
      .map(describe);
    // A button without text of its own is taken as icon-only. An aria-label does not change that,
    // and it serves as the name in the report.
    const smallIcons = controls
      .filter((element) => element.tagName === 'BUTTON' && !element.textContent?.trim())
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width < 44 || box.height < 44;
      })
      .map(describe);
    return { smallestText, tooSmall, smallIcons };
  });
}

describe('zoom and sizes', () => {
  it('lets the person zoom every screen', async () => {
    context = await suite.browser.newContext({ viewport: phoneViewport });
    const app = await StowlyPage.open(context, suite.server.url);
    const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
    expect(viewport).not.toMatch(/maximum-scale/i);
    expect(viewport).toMatch(/initial-scale=1/);
  });

  it('draws the sign-in screen at scale 1 with text of 12 px and more and controls large enough to tap', async () => {
    context = await suite.browser.newContext({ viewport: { width: 360, height: 740 } });
    const account = await AccountPage.open(context, suite.server.url);
    const front = await measure(account.page);
    expect(front.smallestText).toBeGreaterThanOrEqual(12);
    expect(front.tooSmall).toEqual([]);
    const forgot = account.form('Sign In').getByRole('button', { name: 'Forgot Password?' });
    const box = (await forgot.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(24);
    // The two forms are measured one after the other, because text and controls that are hidden
    // are left out of a measurement.
    await account.tab('Sign Up').click();
    const back = await measure(account.page);
    expect(back.smallestText).toBeGreaterThanOrEqual(12);
    expect(back.tooSmall).toEqual([]);
  });

  it('gives icon buttons of the inner screens 44 x 44', async () => {
    context = await suite.browser.newContext({ viewport: phoneViewport });
    const app = await StowlyPage.open(context, suite.server.url);
    await app.storeUserEmail('me@example.com');
    await app.waitForScreen('dashboard');
    await app.addProject('moving', 'Flat move');
    // With the menu open, its entries are measured together with the dashboard's controls.
    await app.openMenu();
    const sizes = await measure(app.page);
    expect(sizes.smallIcons).toEqual([]);
    expect(sizes.tooSmall).toEqual([]);
  });
});

describe('reduced motion', () => {
  /** The menu's place and opacity in the first frame drawn after the tap. */
  async function menuInFirstFrame(page: Page) {
    return page.evaluate(async () => {
      const menu = document.querySelector<HTMLElement>('#side-menu')!;
      const logo = document.querySelector<HTMLElement>('.top-bar-logo')!;
      // The click is made from within the page so that no frames pass between tap and reading, as
      // they could between two separate calls from the test.
      logo.click();
      // The promise's resolve function is itself the frame callback, so the script goes on in the
      // first frame after the click.
      await new Promise(requestAnimationFrame);
      const style = getComputedStyle(menu);
      return { left: menu.getBoundingClientRect().left, opacity: Number(style.opacity) };
    });
  }

  /**
   * A signed-in dashboard with the person's motion setting. No fixture switches animations off
   * here: only the setting does.
   */
  async function dashboardMoving(reducedMotion: 'reduce' | 'no-preference') {
    context = await suite.browser.newContext({ viewport: phoneViewport, reducedMotion });
    const page = await context.newPage();
    await page.goto(suite.server.url + '/');
    // Storage belongs to an origin, so the page has to be loaded before the address can be
    // written. The reload then starts the app with the address in place.
    await page.evaluate(() => localStorage.setItem('stowly:userEmail', 'me@example.com'));
    await page.reload();
    await page.locator('[data-screen="dashboard"]').waitFor();
    await page.locator('.app-loader').waitFor({ state: 'hidden', timeout: 15_000 });
    return page;
  }

  it('opens the side menu in the first frame after the tap, and nothing slides', async () => {
    const page = await dashboardMoving('reduce');
    expect(await menuInFirstFrame(page)).toEqual({ left: 0, opacity: 1 });
    // A CSS transition names the property it moves; a keyframe animation has no such field and is
    // listed as "animation". A failure therefore says what was still moving.
    const moving = await page.evaluate(() =>
      document
        .getAnimations()
        .map((animation) => (animation as CSSTransition).transitionProperty ?? 'animation'),
    );
    expect(moving).toEqual([]);
    const content = await page
      .locator('.main-content')
      .evaluate((element) => getComputedStyle(element).transform);
    // Both values mean that the content is not shifted: no transform, or the identity matrix.
    expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain(content);
  });

  it('turns the sign-in card at once', async () => {
    context = await suite.browser.newContext({ viewport: phoneViewport, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(suite.server.url + '/');
    await page.locator('[data-screen="signIn"]').waitFor({ timeout: 15_000 });
    const turned = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('#sign-up-tab')!.click();
      await new Promise(requestAnimationFrame);
      return {
        transform: getComputedStyle(document.querySelector('.auth-card-inner')!).transform,
        running: document.getAnimations().length,
      };
    });
    // The two checks need each other. No running animation alone would also hold for a card that
    // had not turned, and the transform shows that it did.
    expect(turned.running).toBe(0);
    expect(turned.transform).not.toBe('none');
  });

  it('without the setting, the side menu still slides', async () => {
    const page = await dashboardMoving('no-preference');
    const first = await menuInFirstFrame(page);
    // The counterpart of the reduced-motion test: it shows that the first-frame reading does catch
    // a menu on its way in, so a full opacity there is a real result.
    expect(first.opacity).toBeLessThan(1);
  });
});

describe('the dark theme', () => {
  it('follows the system setting', async () => {
    context = await suite.browser.newContext({ viewport: phoneViewport, colorScheme: 'dark' });
    const app = await StowlyPage.open(context, suite.server.url);
    await app.storeUserEmail('me@example.com');
    await app.waitForScreen('dashboard');
    const ground = () => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await ground()).toBe('rgb(18, 20, 23)');
    // The setting changes while the page is open, without a reload. The colour is read anew at
    // each call of the helper.
    await app.page.emulateMedia({ colorScheme: 'light' });
    expect(await ground()).toBe('rgb(244, 246, 248)');
  });
});
