/*
 * Keeps preferences in a Map behind the asynchronous port, and exposes that Map so its holder can
 * inspect or change the entries.
 */
import type { PreferenceKey, PreferencesPort } from './contract';

export function memoryPreferences(initial: Partial<Record<PreferenceKey, string>> = {}) {
  const values = new Map(Object.entries(initial) as [PreferenceKey, string][]);
  return {
    values,
    async get(key: PreferenceKey) {
      // A stored empty string comes back as it is; a missing key gives null.
      return values.get(key) ?? null;
    },
    async set(key: PreferenceKey, value: string) {
      values.set(key, value);
    },
    async remove(key: PreferenceKey) {
      values.delete(key);
    },
  } satisfies PreferencesPort & { values: Map<PreferenceKey, string> };
}
