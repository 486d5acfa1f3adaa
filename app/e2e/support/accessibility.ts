import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

export type Theme = 'light' | 'dark';
export const themes: readonly Theme[] = ['light', 'dark'];

/**
 * Every axe violation on the page (or inside `include`), whatever its impact, as one line per
 * rule with the elements it found.
 */
export async function axeViolations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  return violations.map(
    (v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/** axe in the light and in the dark theme, each line marked with its theme. */
export async function axeInBothThemes(page: Page, include?: string): Promise<string[]> {
  const found: string[] = [];
  for (const theme of themes) {
    await page.emulateMedia({ colorScheme: theme });
    for (const line of await axeViolations(page, include)) found.push(`${theme}: ${line}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

/** Whether the focused element lies inside the locator's element. */
export function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}

/** A short description of the focused element, for messages and comparisons. */
export function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.textContent?.trim().slice(0, 40) ??
      '';
    return `${element.tagName.toLowerCase()} ${JSON.stringify(name)}`;
  });
}

/**
 * Presses Tab (or Shift+Tab) `count` times and reports every element that took the focus, and
 * whether each lay inside `container`.
 */
export async function tabAround(
  page: Page,
  container: Locator,
  count: number,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<{ focused: string; inside: boolean }[]> {
  const seen: { focused: string; inside: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push({ focused: await focusedElement(page), inside: await holdsFocus(container) });
  }
  return seen;
}

/** Whether everything but the open dialogs is out of reach (the platform's inert page). */
export function pageBehindIsInert(page: Page, behind: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) throw new Error('nothing matches ' + selector);
    // A modal dialog makes the rest of the document inert: it takes no focus.
    const focusable = element.querySelector<HTMLElement>('button, input, a[href], select');
    if (!focusable) throw new Error('nothing focusable in ' + selector);
    focusable.focus();
    return document.activeElement !== focusable;
  }, behind);
}

/**
 * Presses Tab until the focused element's accessible text matches `name`, as a keyboard user
 * moves to a control; fails after `max` presses.
 */
export async function tabTo(page: Page, name: string | RegExp, max = 60): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const text = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element) return '';
      return (
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.innerText?.trim() ??
        ''
      );
    });
    if (matches(text)) return;
  }
  throw new Error(`no control named ${String(name)} within ${max} presses of Tab`);
}
