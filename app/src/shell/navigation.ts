import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { Platform } from '../platform';
import type { Store } from '../store/store';
import { noAppLoader, createAppLoader } from './app-loader';
import { createDeviceReadyBus } from './device-ready-bus';
import { createDialogs } from './dialogs';
import { createFrameState } from './frame/frame-state';
import { Scope } from './scope';
import type { ScreenContext } from './screen-context';
import { innerScreens, type ScreenKey } from './screen-keys';
import type { AppSettings } from './app-settings';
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
 * holds and the target is built from nothing.
 */
export function createNavigation(
  platform: Platform,
  store: Store,
  settings: AppSettings,
  registry: ScreenRegistry,
) {
  const current = signal<ScreenLoad | null>(null);
  let loads = 0;
  let building = false;

  function openScreen(key: ScreenKey): void {
    // A controller that navigates while its screen is still being built waits for the
    // build to finish, so the screens never interleave.
    if (building) {
      queueMicrotask(() => openScreen(key));
      return;
    }
    current.peek()?.ctx.scope.dispose();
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

  return { current, openScreen };
}

export type Navigation = ReturnType<typeof createNavigation>;
