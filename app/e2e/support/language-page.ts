import type { Locator, Page } from 'playwright-core';
import ar from '../../src/i18n/messages/ar.json';
import de from '../../src/i18n/messages/de.json';
import en from '../../src/i18n/messages/en.json';
import es from '../../src/i18n/messages/es.json';
import fr from '../../src/i18n/messages/fr.json';
import type { StowlyPage } from './stowly-page';

export const catalogues = { en, de, es, fr, ar } as const;
const nativeNames = new Set(['English', 'Deutsch', 'Español', 'Français', 'العربية']);
export type Language = keyof typeof catalogues;
type Key = keyof typeof en;

/** The narrowest phone the texts must fit. */
export const narrowPhone = { width: 360, height: 740 };

/** A text of the catalogue, with its arguments, as the app shows it (no plurals needed here). */
export function text(language: Language, key: Key, values: Record<string, string | number> = {}) {
  return catalogues[language][key].replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]));
}

/**
 * English texts that a language words otherwise, each as a pattern of its literal words with any
 * argument or plural standing for any text. Messages with hardly any words of their own ("{room}
 * ({count})") say nothing about the language and are left out.
 */
export function englishPatterns(language: Language): { key: Key; pattern: RegExp }[] {
  const other = catalogues[language];
  return (Object.keys(en) as Key[])
    .filter((key) => en[key] !== other[key])
    .flatMap((key) => {
      const source = en[key];
      // Nested braces (plurals) fold into one wildcard from the outside in.
      let literal = source;
      while (/\{[^{}]*\}/.test(literal)) literal = literal.replace(/\{[^{}]*\}/g, '\u0000');
      if ((literal.match(/\p{L}/gu) ?? []).length < 4) return [];
      const escaped = literal
        .split('\u0000')
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*');
      return [{ key, pattern: new RegExp(`^${escaped}$`) }];
    });
}

/**
 * What a person reads and a screen reader says inside `root` (visible text, accessible names,
 * placeholders), one entry per text node or attribute.
 */
export function shownTexts(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const found: string[] = [];
    const visible = (node: Element) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
    };
    const walker = document.createTreeWalker(
      element,
      NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
    );
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      if (node instanceof Text) {
        const parent = node.parentElement;
        const value = node.data.trim();
        if (value && parent && visible(parent) && !parent.closest('[aria-hidden="true"]'))
          found.push(value);
      } else if (node instanceof Element && !node.closest('[inert], [aria-hidden="true"]')) {
        for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-roledescription']) {
          const value = node.getAttribute(name)?.trim();
          if (value) found.push(value);
        }
      }
    }
    return found;
  });
}

/**
 * Elements whose text does not fit their box, or that stand outside the screen: a word too long
 * for a button, a label pushed off the edge. Regions that scroll sideways by design (the report
 * table) are left out.
 */
export function overflowing(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    const selector = 'button, label, legend, h1, h2, h3, h4, p, a, li, .btn, option, th';
    for (const node of Array.from(element.querySelectorAll<HTMLElement>(selector))) {
      if (node.closest('.report-scroll, [inert], [hidden], .label-print, .label-pages')) continue;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = `${node.tagName.toLowerCase()}.${node.className} "${(node.textContent ?? '').trim().slice(0, 30)}"`;
      // Only text of the element's own: a decoration placed over its edge (a ring's mark) is meant.
      const ownText = Array.from(node.childNodes).some(
        (child) => child instanceof Text && child.data.trim() !== '',
      );
      if (ownText && node.scrollWidth > node.clientWidth + 1)
        problems.push(`${name} is ${node.scrollWidth}px wide in ${node.clientWidth}px`);
      if (box.left < -1 || box.right > width + 1)
        problems.push(
          `${name} stands at ${Math.round(box.left)}..${Math.round(box.right)} of ${width}px`,
        );
    }
    return problems;
  });
}

/** The app's frame, worked by its controls' places rather than their words (which change). */
export class LanguagePage {
  constructor(readonly app: StowlyPage) {}

  get page(): Page {
    return this.app.page;
  }

  async openMenuEntry(icon: 'home' | 'shifting' | 'reports' | 'setting' | 'tutorial') {
    await this.page.locator('.top-bar-logo').click();
    await this.page.locator('.side-menu.is-open').waitFor();
    await this.page.locator(`#side-menu .menu-${icon}`).click();
  }

  async choose(language: Language) {
    await this.openMenuEntry('setting');
    await this.app.waitForScreen('settings');
    await this.page.locator('#settings-language').selectOption(language);
    await this.page.waitForFunction((code) => document.documentElement.lang === code, language);
  }

  /**
   * The tutorial video's caption tracks as a viewer finds them (language and label, the one
   * shown first marked), with the first cue of the one shown once it has loaded.
   */
  tutorialCaptions(): Promise<{ tracks: string[]; shown: string; firstCue: string }> {
    return this.page.locator('video.tutorial-video').evaluate(async (video: HTMLVideoElement) => {
      const tracks = Array.from(video.textTracks);
      const shown = tracks.find((track) => track.mode === 'showing');
      const deadline = performance.now() + 10_000;
      while (shown && !shown.cues?.length && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const cue = shown?.cues?.[0] as VTTCue | undefined;
      return {
        tracks: tracks.map((track) => `${track.language} ${track.label}`),
        shown: shown?.language ?? '',
        firstCue: cue?.text ?? '',
      };
    });
  }

  documentLanguage(): Promise<{ lang: string; dir: string }> {
    return this.page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
    }));
  }

  /** Texts in `root` that are still the English wording of a text this language words otherwise. */
  async englishLeft(
    root: Locator,
    language: Language,
    userData: readonly string[] = [],
  ): Promise<string[]> {
    const patterns = englishPatterns(language);
    // The language choice names each language in its own words, English included.
    const texts = (await shownTexts(root)).filter(
      (shown) => !nativeNames.has(shown) && !userData.includes(shown),
    );
    return texts.flatMap((shown) =>
      patterns.filter(({ pattern }) => pattern.test(shown)).map(({ key }) => `${key}: "${shown}"`),
    );
  }
}
