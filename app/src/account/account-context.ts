import type { Platform } from '../platform';
import type { ScreenContext } from '../shell/screen-context';

/** The part of a screen load the account screens use: no store, no frame of their own. */
export type AccountContext = Pick<
  ScreenContext,
  'settings' | 'scope' | 'loader' | 'dialogs' | 'openScreen'
> & {
  platform: Pick<Platform, 'http' | 'preferences' | 'network'>;
};
