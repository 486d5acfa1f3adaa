/*
 * Asks the browser's storage manager about persistence; a missing API or a failed call becomes
 * null or false.
 */
import type { StoragePort } from './contract';

export const webStorage = {
  async persisted() {
    if (!navigator.storage?.persisted) return null;
    return navigator.storage.persisted().catch(() => null);
  },
  async persist() {
    if (!navigator.storage?.persist) return false;
    return navigator.storage.persist().catch(() => false);
  },
} satisfies StoragePort;
