/**
 * The database file can be open in one tab only. Holding a Web Lock for the page's whole
 * life tells a second tab, at once, that Stowly is open elsewhere.
 */
export function claimSingleTab(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request('stowly-database', { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Keep the lock until the page goes away.
      return lock ? new Promise<never>(() => undefined) : undefined;
    });
  });
}

/** Asks the browser not to evict the inventory under storage pressure. */
export function askForPersistentStorage(): void {
  void navigator.storage?.persist?.().catch(() => false);
}
