import type { PreferencesPort } from '../platform/preferences/contract';
import { switchLanguage } from './catalogue';
import { isLanguage, languageKey, pickLanguage, type Language } from './languages';

/** The language chosen in the settings, else the first of the phone's that Stowly speaks. */
export async function startingLanguage(
  preferences: PreferencesPort,
  phone: readonly string[],
): Promise<Language> {
  const chosen = await preferences.get(languageKey);
  return chosen && isLanguage(chosen) ? chosen : pickLanguage(phone);
}

/** Shows the app in `language` from now on, and after every reload. */
export async function chooseLanguage(
  preferences: PreferencesPort,
  language: Language,
): Promise<void> {
  await switchLanguage(language);
  await preferences.set(languageKey, language);
}
