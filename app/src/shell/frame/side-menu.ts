import type { MessageKey } from '../../i18n/catalogue';
import type { ScreenKey } from '../screen-keys';

export interface MenuEntry {
  /** The menu key, passed to `open`. */
  key: string;
  /** The entry's icon. */
  icon: string;
  /** What assistive technology reads for the icon-only entry: the target screen's header. */
  label: MessageKey;
}

export const entries: readonly MenuEntry[] = [
  { key: 'dashboard', icon: 'home', label: 'menu.home' },
  { key: 'removeboxes', icon: 'shifting', label: 'menu.removal' },
  { key: 'reports', icon: 'reports', label: 'menu.reports' },
  { key: 'setting', icon: 'setting', label: 'menu.settings' },
  { key: 'tutorail', icon: 'tutorial', label: 'menu.tutorial' },
];

const screenOfKey: Record<string, ScreenKey> = {
  dashboard: 'dashboard',
  removeboxes: 'removal',
  reports: 'reports',
  setting: 'settings',
  tutorail: 'tutorial',
};

/** The screen a menu key opens; an unknown key opens the dashboard. */
export function screenForMenuKey(key: string): ScreenKey {
  return Object.hasOwn(screenOfKey, key) ? screenOfKey[key]! : 'dashboard';
}

/** The side menu: its entries and the screen each one opens. */
export class SideMenu {
  readonly entries = entries;

  constructor(private readonly openScreen: (key: ScreenKey) => void) {}

  /** Opens the key's screen at once, without the overlay on the screen that is left. */
  open(key: string): void {
    this.openScreen(screenForMenuKey(key));
  }
}
