import type { PreferenceKey } from './keys';

export type { PreferenceKey };

/** The device's persistent key-value store, under the keys of `preferenceKeys`. */
export interface PreferencesPort {
  get(key: PreferenceKey): Promise<string | null>;
  set(key: PreferenceKey, value: string): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}
