import { vi } from 'vitest';
import { fetchHttp } from '../../platform/http/fetch';
import type { HttpPort } from '../../platform/http/contract';
import { memoryPreferences } from '../../platform/preferences/memory';
import { globalTimers } from '../../platform/timers/global';
import { createAppLoader } from '../../shell/app-loader';
import { createDialogs } from '../../shell/dialogs';
import { Scope } from '../../shell/scope';
import type { ScreenKey } from '../../shell/screen-keys';
import type { AccountContext } from '../account-context';

/**
 * A screen load's context for the account controllers: real HTTP (fetch), a memory key-value
 * store, and a record of the screens opened.
 */
export function accountContext(serverPath: string, stored: Record<string, string> = {}) {
  const preferences = memoryPreferences(stored);
  const opened: ScreenKey[] = [];
  let started = 0;
  let settled = 0;
  // The real fetch adapter, counted, so a test can tell when every reply has been handled.
  const http: HttpPort = {
    post(...args) {
      started++;
      return fetchHttp.post(...args).finally(() => void settled++);
    },
    getBytes: (url) => fetchHttp.getBytes(url),
  };
  const network = { online: true, isOnline: () => network.online };
  const ctx = {
    platform: { http, preferences, network },
    settings: { appAddress: 'http://127.0.0.1:9/', serverPath, tutorialVideoUrl: '' },
    scope: new Scope(globalTimers),
    loader: createAppLoader(),
    dialogs: createDialogs(),
    openScreen: (key: ScreenKey) => void opened.push(key),
  } satisfies AccountContext;

  return {
    ctx,
    preferences: preferences.values,
    /** Set `online` to false for a device without a network. */
    network,
    opened,
    /** How many requests were sent so far. */
    sent: () => started,
    /** The messages of the waiting alert and confirm dialogs, oldest first. */
    dialogMessages: () => ctx.dialogs.queue.value.map((request) => request.message),
    /**
     * Resolves once all requests but `stillOpen` have ended and the controller has acted on
     * their replies.
     */
    async idle(stillOpen = 0) {
      await vi.waitFor(() => {
        const open = started - settled;
        if (open > stillOpen) throw new Error(`${open} requests under way`);
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
