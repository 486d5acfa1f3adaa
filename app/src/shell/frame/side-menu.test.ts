/*
 * Checks the side menu's list of entries and the screen that each key leads to, using a plain
 * callback in place of the app's navigation.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenKey } from '../screen-keys';
import { SideMenu } from './side-menu';

describe('the side menu', () => {
  it('lists its five entries in order with their icons', () => {
    const menu = new SideMenu(() => undefined);
    expect(menu.entries.map(({ key, icon }) => [key, icon])).toEqual([
      ['dashboard', 'home'],
      ['removeboxes', 'shifting'],
      ['reports', 'reports'],
      ['setting', 'setting'],
      ['tutorail', 'tutorial'],
    ]);
  });

  it('opens the screen of each key, and the dashboard for any other key', () => {
    const cases: [string, ScreenKey][] = [
      ['dashboard', 'dashboard'],
      ['removeboxes', 'removal'],
      ['reports', 'reports'],
      ['setting', 'settings'],
      ['tutorail', 'tutorial'],
      // Keys compare exactly: near misses and inherited object names are unknown keys.
      ['tutorial', 'dashboard'],
      ['settings', 'dashboard'],
      ['Reports', 'dashboard'],
      [' reports', 'dashboard'],
      ['', 'dashboard'],
      ['toString', 'dashboard'],
      ['__proto__', 'dashboard'],
      ['constructor', 'dashboard'],
    ];
    for (const [key, screen] of cases) {
      const opened: ScreenKey[] = [];
      // Every case gets a fresh menu and a fresh array, so the comparison with a one-element list
      // also proves that a tap opens exactly one screen. The key is passed as the message, which
      // names the case that failed.
      new SideMenu((target) => opened.push(target)).open(key);
      expect(opened, key).toEqual([screen]);
    }
  });
});
