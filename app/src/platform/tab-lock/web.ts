import type { TabLockPort } from './contract';

/** A Web Lock held for the page's whole life; browsers without Web Locks always get it. */
export const webTabLock = {
  claim(): Promise<boolean> {
    if (!('locks' in navigator)) return Promise.resolve(true);
    return new Promise((resolve) => {
      void navigator.locks.request('stowly-database', { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Keep the lock until the page goes away.
        return lock ? new Promise<never>(() => undefined) : undefined;
      });
    });
  },
} satisfies TabLockPort;
