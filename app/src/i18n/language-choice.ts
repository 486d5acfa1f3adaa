import type { PreferencesPort } from '../platform/preferences/contract';
import { currentLanguage, showCatalogue, type Catalogue } from './catalogue';
import { isLanguage, languageKey, pickLanguage, sourceLanguage, type Language } from './languages';
import english from './messages/en.json';

// Only the chosen language is fetched; English is part of the start path as the fallback.
const otherCatalogues = import.meta.glob<Partial<Catalogue>>(
  ['./messages/*.json', '!./messages/en.json'],
  {
    import: 'default',
  },
);

/** Loads a language's catalogue and makes it the one every text is read from. */
export async function switchLanguage(language: Language): Promise<void> {
  if (language === currentLanguage()) return;
  const load =
    language === sourceLanguage ? undefined : otherCatalogues[`./messages/${language}.json`];
  showCatalogue(language, load ? await load() : english);
}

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
