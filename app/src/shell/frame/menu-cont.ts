import type { ScreenKey } from '../screen-keys';

export interface MenuEntry {
  /** The key passed to `pageLoad`. */
  title: string;
  /** The entry's icon. */
  cssClass: string;
  /** What assistive technology reads for the icon-only entry: the target screen's header. */
  label: string;
}

export const menuListing: readonly MenuEntry[] = [
  { title: 'dashboard', cssClass: 'home', label: 'Home' },
  { title: 'removeboxes', cssClass: 'shifting', label: 'Remove Projects & Boxes' },
  { title: 'reports', cssClass: 'reports', label: 'Reports' },
  { title: 'setting', cssClass: 'setting', label: 'Settings' },
  { title: 'tutorail', cssClass: 'tutorial', label: 'Tutorial' },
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

/** The side menu's controller. */
export class menuCont {
  readonly menuListing = menuListing;

  constructor(private readonly openScreen: (key: ScreenKey) => void) {}

  /** Opens the key's screen at once, without the overlay on the screen that is left. */
  pageLoad(key: string): void {
    this.openScreen(screenForMenuKey(key));
  }
}
