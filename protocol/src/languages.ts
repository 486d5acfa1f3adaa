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
 * The locale `Intl` formats with: the language as the phone writes it where one of the phone's
 * own tags names it with a region ("en-GB" writes 26 Dec, "en" Dec 26), else the language alone.
 * Arabic keeps Western digits, the ones box numbers, rings and labels show, so that a count and
 * the box it counts are written alike; it takes no region, whose calendar may not be the one
 * the app's dates are kept in.
 */
export function intlLocale(language: Language, phoneTags: readonly string[] = []): string {
  if (language === 'ar') return 'ar-u-nu-latn';
  for (const tag of phoneTags) {
    if (baseOfTag(tag) !== language) continue;
    try {
      // Only language, script and region: a tag's extensions stay the phone's business.
      return new Intl.Locale(tag.trim().replace(/_/g, '-')).baseName;
    } catch {
      // Not a well-formed tag: look at the next one.
    }
  }
  return language;
}
