import { preferenceKeys } from '../platform/preferences/keys';

/** The languages Stowly speaks; English is the catalogue every other is checked against. */
export const languages = {
  en: { name: 'English', dir: 'ltr' },
  de: { name: 'Deutsch', dir: 'ltr' },
  es: { name: 'Español', dir: 'ltr' },
  fr: { name: 'Français', dir: 'ltr' },
  ar: { name: 'العربية', dir: 'rtl' },
} as const;

export type Language = keyof typeof languages;
export const sourceLanguage: Language = 'en';
/** The preference that holds the language chosen in the settings. */
export const languageKey = preferenceKeys.language;

export const isLanguage = (code: string): code is Language => Object.hasOwn(languages, code);

/**
 * The locale `Intl` formats with. Arabic keeps Western digits, the ones box numbers, rings and
 * labels show, so that a count and the box it counts are written alike.
 */
export const intlLocale = (language: Language) => (language === 'ar' ? 'ar-u-nu-latn' : language);

/** The first of the phone's languages that Stowly speaks ("de-AT" is German), else English. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0] ?? '';
    if (isLanguage(base)) return base;
  }
  return sourceLanguage;
}

/** The `Accept-Language` of the app's requests: the chosen language, English after it. */
export const acceptLanguage = (language: Language) =>
  language === sourceLanguage ? sourceLanguage : `${language}, ${sourceLanguage};q=0.5`;
