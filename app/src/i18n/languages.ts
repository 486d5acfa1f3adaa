import { baseOfTag, isLanguage, sourceLanguage, type Language } from '@stowly/protocol/languages';
import { preferenceKeys } from '../platform/preferences/keys';

export {
  directionOf,
  intlLocale,
  isLanguage,
  languages,
  sourceLanguage,
  type Language,
} from '@stowly/protocol/languages';

/** The preference that holds the language chosen in the settings. */
export const languageKey = preferenceKeys.language;

/** The first of the phone's languages that Stowly speaks ("de-AT" is German), else English. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = baseOfTag(tag);
    if (isLanguage(base)) return base;
  }
  return sourceLanguage;
}

/** The `Accept-Language` of the app's requests: the chosen language, English after it. */
export const acceptLanguage = (language: Language) =>
  language === sourceLanguage ? sourceLanguage : `${language}, ${sourceLanguage};q=0.5`;
