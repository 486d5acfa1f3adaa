import type { PreferencesPort } from './contract';

const prefix = 'stowly:';

/** Web storage is synchronous; the port is async so a native store can stand in. */
export const webPreferences = {
  async get(key) {
    return localStorage.getItem(prefix + key);
  },
  async set(key, value) {
    localStorage.setItem(prefix + key, value);
  },
  async remove(key) {
    localStorage.removeItem(prefix + key);
  },
} satisfies PreferencesPort;
