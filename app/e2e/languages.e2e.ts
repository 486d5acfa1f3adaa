/*
 * Walks the app through Chromium at phone width in its translated languages and checks that no
 * English is left and that text fits its box. The tests share a small German inventory whose names
 * must survive untranslated, and a page object that picks the language in the settings and looks
 * up expected texts. Findings are gathered per screen and compared once at the end, so one run
 * reports the screens together. Further tests cover a reload, a browser that starts in Spanish,
 * and axe checks in light and dark.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { axeInBothThemes } from './support/accessibility';
import { useAppSuite } from './support/app-suite';
import { launchOptions } from './support/chromium';
import {
  LanguagePage,
  narrowPhone,
  overflowing,
  text,
  type Language,
} from './support/language-page';
import { openWithInventory } from './support/search-page';
import { languages as spoken } from '../src/i18n/languages';
import { StowlyPage } from './support/stowly-page';

const suite = useAppSuite();
/**
 * Set by openNarrow and closed after the test. The fresh-profile test launches and closes a
 * browser context of its own, so this may still be undefined when the hook runs.
 */
let context: BrowserContext | undefined;
afterEach(() => context?.close());

// The user's own words: they stay as typed in every language.
const inventory = {
  projects: [
    { id: 1, name: 'Umzug Berlin', type: 1 },
    { id: 2, name: 'Keller', type: 2 },
  ],
  boxes: [
    { id: 1, parentId: 1, name: 'Küche', items: ['Teller', 'Tassen', 'Gläser'], photos: 2 },
    { id: 2, parentId: 1, name: 'Bad', items: [] },
    { id: 3, parentId: 2, name: 'Store', items: ['Ski'] },
  ],
  rooms: ['Küche', 'Bad'],
};

// The captions the seeded photos carry: the user's words too.
const seededCaptions = ['Photo 1', 'Photo 2'];

/**
 * Seeds the inventory and shrinks the page to phone size. The context is stored before the resize,
 * so the hook can close it even if a later step throws.
 */
async function openNarrow() {
  const opened = await openWithInventory(suite.browser, suite.server.url, inventory);
  context = opened.context;
  await opened.app.page.setViewportSize(narrowPhone);
  return { app: opened.app, languages: new LanguagePage(opened.app) };
}

/** English left over and text that does not fit, per step, so that one failure names them all. */
function walk(languages: LanguagePage, language: Language) {
  // Keyed by step name, so two checks under the same name would keep just the later result. Give
  // each new step its own name.
  const findings: Record<string, string[]> = {};
  return {
    findings,
    // Looks at the whole body by default. Passing a dialog limits the check to it, so a finding
    // there is not mixed with the screen behind. Nothing is asserted here; the caller compares the
    // findings at the end.
    check: async (step: string, region = languages.page.locator('body')) => {
      const found = [
        ...(await languages.englishLeft(region, language, seededCaptions)),
        ...(await overflowing(region)),
      ];
      // Stored even when empty, because clean() takes its keys from here.
      findings[step] = found;
    },
    // Builds the expected result from the steps checked so far, so call it after the last check.
    // After "dashboard" and "removal" it gives { dashboard: [], removal: [] }, and a leftover word
    // in one of them shows up as a difference under that step.
    clean: () => Object.fromEntries(Object.keys(findings).map((step) => [step, []])),
  };
}

describe('the app in each language', () => {
  // Buttons are found by class and position rather than by label, since their text changes with
  // the language. The long walk gets a timeout of 120 seconds.
  it.each(['de', 'es', 'fr', 'ar'] as const)(
    'in %s: every screen walked has no English left and no text outside its box at 360 px',
    async (language) => {
      const { app, languages } = await openNarrow();
      await languages.choose(language);
      expect(await languages.documentLanguage()).toEqual({
        lang: language,
        dir: language === 'ar' ? 'rtl' : 'ltr',
      });
      const { check, findings, clean } = walk(languages, language);
      await check('settings with backup');

      await languages.openMenuEntry('home');
      await app.waitForScreen('dashboard');
      // Polled, so the header may still be changing when the screen first appears.
      await expect.poll(() => app.header().textContent()).toBe(text(language, 'menu.home'));
      await check('dashboard');
      // The logo toggles the side menu: this click opens it for the check, and the same click
      // afterwards closes it again before the cards are used.
      await app.page.locator('.top-bar-logo').click();
      await check('side menu');
      await app.page.locator('.top-bar-logo').click();

      // The first box of the first project is box 1 in room "Küche", which the title below must
      // name unchanged.
      await app.card('Umzug Berlin').locator('.box-entry button').first().click();
      const detail = app.page.locator('.modal.box-detail');
      await detail.waitFor();
      // The user's data as typed; the words around it translated.
      await expect
        .poll(() => detail.locator('.modal-title').textContent())
        .toBe(text(language, 'box.title', { room: 'Küche', id: 1 }));
      await check('box detail', detail);
      await detail.locator('.modal-footer .btn').nth(1).click();
      const preview = app.page.locator('.modal.label-preview');
      await preview.waitFor();
      // Waits for box 1's number to be drawn on the label, so the check does not run on an empty
      // preview.
      await expect.poll(() => preview.locator('.label-number').first().textContent()).toBe('1');
      await check('label preview', preview);
      // The preview lies over the box detail, so it takes two Escapes. Waiting for the preview to
      // hide in between makes sure the second one reaches the detail.
      await app.page.keyboard.press('Escape');
      await preview.waitFor({ state: 'hidden' });
      await app.page.keyboard.press('Escape');
      await detail.waitFor({ state: 'hidden' });

      await app.page.locator('.top-bar-scan').click();
      const scanner = app.page.locator('.modal.scanner');
      await scanner.waitFor();
      await check('scanner', scanner);
      await app.page.keyboard.press('Escape');

      await app.card('Umzug Berlin').locator('.move-day-actions .btn').nth(1).click();
      const checkIn = app.page.locator('.modal.check-in');
      await checkIn.waitFor();
      await check('check-in', checkIn);
      await app.page.keyboard.press('Escape');

      await app.card('Umzug Berlin').locator('.add-box').last().click();
      const wizard = app.page.locator('.modal.box-wizard');
      await wizard.waitFor();
      await check('box wizard, first step', wizard);
      await wizard.locator('.step-next').first().click();
      await check('box wizard, room step', wizard);
      await app.page.keyboard.press('Escape');
      await wizard.waitFor({ state: 'hidden' });

      await languages.openMenuEntry('shifting');
      await app.waitForScreen('removal');
      await check('removal');
      await languages.openMenuEntry('tutorial');
      await app.waitForScreen('tutorial');
      await check('tutorial');
      // The chosen language's track must come first and English second, its label written in the
      // chosen language. The first cue must keep the app's name but lose the word "Welcome", which
      // tells a translated cue from an English one.
      const captions = await languages.tutorialCaptions();
      expect(captions.tracks).toEqual([
        `${language} ${spoken[language].name}`,
        `en ${text(language, 'tutorial.captions')}`,
      ]);
      expect(captions.shown).toBe(language);
      expect(captions.firstCue).toContain('Stowly');
      expect(captions.firstCue).not.toContain('Welcome');
      await app.page.locator('.tutorial-tour').click();
      const tour = app.page.locator('.modal.tour');
      await tour.waitFor();
      await check('tour', tour);
      await app.page.keyboard.press('Escape');
      await tour.waitFor({ state: 'hidden' });

      await languages.openMenuEntry('reports');
      await app.waitForScreen('reports');
      await expect
        .poll(() => app.page.locator('.report-table th').allTextContents())
        .toEqual(
          [
            'report.sr',
            'report.projectName',
            'report.boxName',
            'report.boxNo',
            'report.status',
          ].map((key) => text(language, key as Parameters<typeof text>[1])),
        );
      await check('reports');
      // The single assertion for the steps above. toEqual prints the differing steps together with
      // their texts.
      expect(findings).toEqual(clean());

      if (language === 'ar') {
        // Mirrored: the menu button and the open menu at the right edge, text from the right.
        const menuButton = await app.page.locator('.top-bar-logo').boundingBox();
        // The button's left edge must lie beyond the middle, so past 180 px on a 360 px screen.
        expect(menuButton!.x).toBeGreaterThan(narrowPhone.width / 2);
        await app.page.locator('.top-bar-logo').click();
        await app.page.locator('.side-menu.is-open').waitFor();
        const menu = await app.page.locator('.side-menu').boundingBox();
        // Right edge is x plus width, rounded because layout may give fractions. A menu 280 px
        // wide would have to start at x 80 to end at 360.
        expect(Math.round(menu!.x + menu!.width)).toBe(narrowPhone.width);
        expect(await app.header().evaluate((h) => getComputedStyle(h).direction)).toBe('rtl');
      }
    },
    120_000,
  );

  // Switches to French and then back to English, reloading after each, so English is tested as a
  // stored choice too and not merely as a starting state.
  it('keeps the chosen language over a reload', async () => {
    const { app, languages } = await openNarrow();
    await languages.choose('fr');
    await app.page.reload();
    await app.waitForScreen('dashboard');
    expect(await languages.documentLanguage()).toEqual({ lang: 'fr', dir: 'ltr' });
    await expect.poll(() => app.header().textContent()).toBe('Accueil');
    await languages.choose('en');
    await app.page.reload();
    await app.waitForScreen('dashboard');
    await expect.poll(() => app.header().textContent()).toBe('Home');
  });

  it("takes the phone's language on a fresh profile", async () => {
    const profile = await mkdtemp(join(tmpdir(), 'stowly-lang-'));
    const options = launchOptions();
    // Language flags count only at launch, so the shared browser cannot be used here. The usual
    // launch arguments are kept and the language ones added; in env the later LANG and LANGUAGE
    // override those of the machine running the test.
    const phone = await chromium.launchPersistentContext(profile, {
      ...options,
      // Headless Chromium takes the phone's languages from --accept-lang; --lang is the flag of
      // a windowed one (and the environment's LANG on Linux).
      args: [...(options.args ?? []), '--lang=es-MX', '--accept-lang=es-MX,es'],
      env: { ...process.env, LANG: 'es_MX.UTF-8', LANGUAGE: 'es_MX:es' },
      viewport: narrowPhone,
    });
    try {
      const app = await StowlyPage.open(phone, suite.server.url);
      await app.waitForScreen('signIn');
      // Confirms that the browser really reports Mexican Spanish. Otherwise the next check could
      // fail because of the launch flags and not the app, which must turn "es-MX" into its plain
      // "es".
      expect(await app.page.evaluate(() => navigator.languages[0])).toBe('es-MX');
      expect(await new LanguagePage(app).documentLanguage()).toEqual({ lang: 'es', dir: 'ltr' });
      await app.page.getByRole('tab', { name: text('es', 'signIn.submit') }).waitFor();
      const languages = new LanguagePage(app);
      expect([
        ...(await languages.englishLeft(app.page.locator('body'), 'es')),
        ...(await overflowing(app.page.locator('body'))),
      ]).toEqual([]);
    } finally {
      // Close first, then delete: a running browser still uses its profile directory. The finally
      // block does both when an assertion fails as well.
      await phone.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it.each(['ar', 'de'] as const)(
    'in %s: axe finds nothing on the dashboard, a box, the settings and the label preview, light and dark',
    async (language) => {
      const { app, languages } = await openNarrow();
      await languages.choose(language);
      // One entry per screen, compared together at the end. Settings come first because choosing
      // the language leaves the app there, and the label preview last because it opens from the
      // box detail.
      const findings: Record<string, string[]> = {};
      findings['settings'] = await axeInBothThemes(app.page);
      await languages.openMenuEntry('home');
      await app.waitForScreen('dashboard');
      findings['dashboard'] = await axeInBothThemes(app.page);
      await app.card('Umzug Berlin').locator('.box-entry button').first().click();
      await app.page.locator('.modal.box-detail').waitFor();
      findings['box detail'] = await axeInBothThemes(app.page);
      await app.page.locator('.modal.box-detail .modal-footer .btn').nth(1).click();
      await app.page.locator('.modal.label-preview').waitFor();
      findings['label preview'] = await axeInBothThemes(app.page);
      expect(findings).toEqual({
        settings: [],
        dashboard: [],
        'box detail': [],
        'label preview': [],
      });
    },
    120_000,
  );
});
