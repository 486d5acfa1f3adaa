import type { Platform } from '../platform';
import type { ListedProject } from '../store/listing-document';
import type { Store } from '../store/store';
import type { AppLoader } from './app-loader';
import type { DeviceReadyBus } from './device-ready-bus';
import type { Dialogs } from './dialogs';
import type { FrameState } from './frame/frame-state';
import type { Scope } from './scope';
import type { ScreenKey } from './screen-keys';
import type { AppSettings } from './app-settings';
import type { UnsavedWork } from './unsaved-work';

/** What a screen load hands to the controllers it creates. */
export interface ScreenContext {
  readonly key: ScreenKey;
  readonly platform: Platform;
  readonly store: Store;
  readonly settings: AppSettings;
  readonly scope: Scope;
  readonly loader: AppLoader;
  readonly dialogs: Dialogs;
  readonly deviceReady: DeviceReadyBus;
  /** Present on the inner screens only. */
  readonly frame: FrameState | undefined;
  /** Work of this screen not in the store yet; anything that would reload the app asks it. */
  readonly unsavedWork?: UnsavedWork;
  /** Opens a screen; `handover` carries work begun for it (the launch screen's listing read). */
  readonly openScreen: (key: ScreenKey, handover?: ScreenHandover) => void;
  /** The box a `#/box/N` address asked for, once: the dashboard shows it as it opens. */
  takeBoxLink(): number | undefined;
  /** The listing that the screen which opened this one read for it, once. */
  takeReadListing(): ListedProject[] | undefined;
  /** Whether the screen that opened this one asked it to start a backup at once, once. */
  takeBackUpRequest(): boolean;
}

/** What a screen read for the screen it opens, so that it is not read twice. */
export interface ScreenHandover {
  listing?: ListedProject[];
  /** The backup reminder's "Back up now": the settings open with the passphrase asked. */
  backUp?: boolean;
}
