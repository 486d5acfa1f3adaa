/*
 * Publishes a second build of the app under a running server and follows one browser from the
 * first build to the second. Both builds sit in temporary directories: the server reads only
 * `served`, and copying `second` over it plays the part of a release. The tutorial video's address
 * is the one setting that differs, so it tells which build is running. Order matters: a service
 * worker has to control the page before the second build is published, so that the next load finds
 * a newer worker beside one already in charge.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeInBothThemes } from './support/accessibility';
import { startAppServer, type RunningServer } from './support/app-server';
import { launchBrowser, phoneViewport } from './support/chromium';
import { BoxWizardPage } from './support/box-wizard-page';
import { StowlyPage } from './support/stowly-page';

const run = promisify(execFile);
const appRoot = resolve(import.meta.dirname, '..');
/**
 * The query makes this address differ from the one in the first build, while the path still names
 * the same video.
 */
const secondVideo = '/tutorial/stowly-tutorial.webm?second-version';

let browser: Browser;
let server: RunningServer;
let served: string;
let second: string;

/** The built app, and a second build of it that differs in a build setting. */
beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'stowly-served-'));
  second = mkdtempSync(join(tmpdir(), 'stowly-second-'));
  // `dist` must already be built, as only the second build is made here. It is copied because
  // publishing later deletes the served directory.
  cpSync(join(appRoot, 'dist'), served, { recursive: true });
  await run(
    process.execPath,
    [
      join(appRoot, '../node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      second,
      '--emptyOutDir',
    ],
    { cwd: appRoot, env: { ...process.env, VITE_TUTORIAL_VIDEO_URL: secondVideo } },
  );
  server = await startAppServer({ APP_DIR: served });
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  // When the setup fails early, the browser or the server is still undefined here, hence the
  // optional calls.
  await browser?.close();
  await server?.stop();
  rmSync(served, { recursive: true, force: true });
  rmSync(second, { recursive: true, force: true });
});

/** Puts the second build where the server serves the first one from. */
function publishSecondVersion() {
  // Deleting first keeps files that only the first build has from staying reachable beside the
  // second. The path stays the same, so the server needs no restart.
  rmSync(served, { recursive: true, force: true });
  cpSync(second, served, { recursive: true });
}

async function tutorialVideo(app: StowlyPage): Promise<string | null> {
  await app.goTo('Tutorial');
  await app.waitForScreen('tutorial');
  return app.page.locator('video.tutorial-video').getAttribute('src');
}

async function serviceWorkerControls(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first load is not under the worker yet; the next one is.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

describe('a new version', () => {
  it('is offered in a bar; "Reload" asks first over unsaved work, then brings it', async () => {
    const context = await browser.newContext({ viewport: phoneViewport });
    try {
      const app = await StowlyPage.open(context, server.url);
      await app.storeUserEmail('me@example.com');
      await app.waitForScreen('dashboard');
      await serviceWorkerControls(app.page);
      await app.waitForScreen('dashboard');
      await app.addProject('moving', 'Flat move');
      const first = await tutorialVideo(app);
      // Without this check the last expectation could pass with no update at all.
      expect(first).not.toBe(secondVideo);
      await app.goTo('Home');
      await app.waitForScreen('dashboard');

      const bar = app.page
        .locator('.update-bar')
        .filter({ hasText: 'A new version of Stowly is ready.' });
      expect(await bar.count()).toBe(0);
      publishSecondVersion();
      // The browser looks for a new worker on every load of the page.
      await app.page.reload();
      await app.waitForScreen('dashboard');
      await bar.first().waitFor({ timeout: 30_000 });
      expect(await axeInBothThemes(app.page, '.update-bar')).toEqual([]);
      // It sits above the dashboard's own bar at the foot: "Add project" stays in reach.
      const addProject = app.page.getByRole('button', { name: 'Add project', exact: true });
      // A trial click runs the checks for visible, enabled and not covered, but presses nothing.
      await addProject.click({ trial: true, timeout: 2_000 });

      // An open wizard with a typed room: the bar is reachable inside it, and asks first.
      const boxes = new BoxWizardPage(app);
      await boxes.openForAdd('Flat move');
      await boxes.next();
      await boxes.roomField.fill('Kitchen');
      await boxes.wizard.getByRole('button', { name: 'Reload' }).click();
      const question = app.page.locator('.confirm-dialog');
      await question.waitFor();
      await question.getByRole('button', { name: 'No', exact: true }).click();
      await question.waitFor({ state: 'hidden' });
      // A reload would have emptied the field, so the typed room shows that "No" left the page
      // alone.
      expect(await boxes.roomField.inputValue()).toBe('Kitchen');

      await boxes.wizard.getByRole('button', { name: 'Reload' }).click();
      // The wait for `load` starts together with the click, as a quick reload could otherwise
      // finish before anyone listens.
      await Promise.all([
        app.page.waitForEvent('load', { timeout: 30_000 }),
        question.getByRole('button', { name: 'Yes', exact: true }).click(),
      ]);
      await app.waitForScreen('dashboard');
      expect(await bar.count()).toBe(0);
      expect(await app.cardNames()).toEqual(['Flat move']);
      expect(await tutorialVideo(app)).toBe(secondVideo);
    } finally {
      await context.close();
    }
  }, 90_000);
});
