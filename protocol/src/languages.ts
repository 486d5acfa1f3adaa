/**
 * The languages Stowly speaks, on the phone and on the account server alike. English is the
 * catalogue every other is checked against, and what anything unknown falls back to.
 */
export const languages = {
  en: { name: 'English', dir: 'ltr' },
  de: { name: 'Deutsch', dir: 'ltr' },
  es: { name: 'Español', dir: 'ltr' },
  fr: { name: 'Français', dir: 'ltr' },
  ar: { name: 'العربية', dir: 'rtl' },
} as const;

export type Language = keyof typeof languages;
export const sourceLanguage: Language = 'en';

export const isLanguage = (code: string): code is Language => Object.hasOwn(languages, code);

/** The language a tag names, whatever its region or script ("de-AT", "de_CH" are German). */
export const baseOfTag = (tag: string): string => tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';

/** Text direction of a language, for the `dir` of a document. */
export const directionOf = (language: Language) => languages[language].dir;

/**
 * The locale `Intl` formats with. Arabic keeps Western digits, the ones box numbers, rings and
 * labels show, so that a count and the box it counts are written alike.
 */
export const intlLocale = (language: Language) => (language === 'ar' ? 'ar-u-nu-latn' : language);
