/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { UpdateSource } from './contract';

// A phone may keep the app open for days: look for a new version now and then, and whenever
// the app comes back to the front.
const checkEveryMs = 60 * 60 * 1000;

/** The service worker registration of vite-plugin-pwa, as an update source. */
export const pwaUpdateSource: UpdateSource = {
  watch(onReady) {
    return registerSW({
      immediate: true,
      onNeedRefresh: onReady,
      onRegisteredSW(_url, registration) {
        if (!registration) return;
        const check = () => {
          if (navigator.onLine) void registration.update().catch(() => undefined);
        };
        setInterval(check, checkEveryMs);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      },
    });
  },
};
