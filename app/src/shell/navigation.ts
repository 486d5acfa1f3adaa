import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { Platform } from '../platform';
import type { HistoryPort } from '../platform/history/contract';
import type { Store } from '../store/store';
import { noAppLoader, createAppLoader } from './app-loader';
import { createDeviceReadyBus } from './device-ready-bus';
import { createDialogs } from './dialogs';
import { createFrameState } from './frame/frame-state';
import { Scope } from './scope';
import type { ScreenContext, ScreenHandover } from './screen-context';
import { innerScreens, type ScreenKey } from './screen-keys';
import type { AppSettings } from './app-settings';
import { ScreenHistory } from './history/screen-history';
import { StartUp } from './startup';
import { UnsavedWork } from './unsaved-work';

/** Builds a screen's controllers and returns the view that renders them. */
export type ScreenFactory = (ctx: ScreenContext) => ComponentType;
export type ScreenRegistry = Record<ScreenKey, ScreenFactory>;

export interface ScreenLoad {
  id: number;
  key: ScreenKey;
  ctx: ScreenContext;
  View: ComponentType;
}

/**
 * The one way to move between screens: the current screen is discarded with everything it
 * holds and the target is built from nothing. With a history, each screen gets an entry, so
 * Back and Forward reach the screens again (each built anew), and `#/box/N` links are taken
 * to the dashboard, which shows the box.
 */
export function createNavigation(
  platform: Platform,
  store: Store,
  settings: AppSettings,
  registry: ScreenRegistry,
  historyPort?: HistoryPort,
) {
  const current = signal<ScreenLoad | null>(null);
  let loads = 0;
  let building = false;
  const history = historyPort
    ? new ScreenHistory(historyPort, {
        openScreen: (key) => load(key),
        openBoxLink(boxId) {
          boxLink = boxId;
          // Before sign-in the link waits: the dashboard that follows takes it.
          const key = current.peek()?.key;
          if (key !== 'launch' && key !== 'signIn') openScreen('dashboard');
        },
      })
    : undefined;
  /** A box asked for by a `#/box/N` address, until the dashboard takes it. */
  let boxLink = history?.startingBox();

  function openScreen(key: ScreenKey, handover?: ScreenHandover): void {
    // A controller that navigates while its screen is still being built waits for the
    // build to finish, so the screens never interleave.
    if (building) {
      queueMicrotask(() => openScreen(key, handover));
      return;
    }
    history?.screenOpened(key);
    load(key, handover);
  }

  function takeBoxLink(): number | undefined {
    const boxId = boxLink;
    boxLink = undefined;
    return boxId;
  }

  function load(key: ScreenKey, handover: ScreenHandover = {}): void {
    current.peek()?.ctx.scope.dispose();
    let readListing = handover.listing;
    let backUpRequest = handover.backUp === true;
    const scope = new Scope(platform.timers);
    const ctx: ScreenContext = {
      key,
      platform,
      store,
      settings,
      scope,
      loader: key === 'signIn' ? noAppLoader : createAppLoader(),
      dialogs: createDialogs(),
      deviceReady: createDeviceReadyBus(),
      frame: innerScreens.includes(key) ? createFrameState() : undefined,
      unsavedWork: new UnsavedWork(),
      openScreen,
      takeBoxLink,
      takeReadListing() {
        const listing = readListing;
        readListing = undefined;
        return listing;
      },
      takeBackUpRequest() {
        const asked = backUpRequest;
        backUpRequest = false;
        return asked;
      },
    };
    building = true;
    let View: ComponentType;
    try {
      new StartUp(ctx).initialize();
      View = registry[key](ctx);
    } finally {
      building = false;
    }
    current.value = { id: ++loads, key, ctx, View };
    void scope.guard(platform.deviceReady.whenReady()).then(() => ctx.deviceReady.fire());
  }

  return { current, openScreen, history };
}

export type Navigation = ReturnType<typeof createNavigation>;
