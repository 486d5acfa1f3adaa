import {
  formatMessage,
  LocaleFormats,
  parseMessage,
  type MessageValues,
  type ParsedMessage,
} from '@stowly/protocol/message-format';
import {
  baseOfTag,
  intlLocale,
  isLanguage,
  sourceLanguage,
  type Language,
} from '@stowly/protocol/languages';
import ar from './messages/ar.json' with { type: 'json' };
import de from './messages/de.json' with { type: 'json' };
import en from './messages/en.json' with { type: 'json' };
import es from './messages/es.json' with { type: 'json' };
import fr from './messages/fr.json' with { type: 'json' };

export { directionOf, isLanguage, languages, type Language } from '@stowly/protocol/languages';

/**
 * The server's pages and mails in the language of the request that caused them (its
 * `Accept-Language`), English where nothing it names is spoken here.
 */
export type ServerMessageKey = keyof typeof en;
const catalogues: Record<Language, Readonly<Record<ServerMessageKey, string>>> = {
  en,
  de,
  es,
  fr,
  ar,
};

/**
 * The best language of an `Accept-Language` header: by weight, then order; "de-CH" is German;
 * `*`, an unknown language or a missing header gives English.
 */
export function pickLanguage(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranked = text
    .split(',')
    .slice(0, 20)
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return {
        base: baseOfTag(tag),
        weight: q === undefined ? 1 : Number(q),
        index,
      };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return (
    (ranked.find((entry) => isLanguage(entry.base))?.base as Language | undefined) ?? sourceLanguage
  );
}

const parsed = new Map<string, ParsedMessage>();
const formats = new Map<Language, LocaleFormats>();

export function serverText(
  language: Language,
  key: ServerMessageKey,
  values: MessageValues = {},
): string {
  const cacheKey = language + ':' + key;
  let message = parsed.get(cacheKey);
  if (!message) {
    message = parseMessage(catalogues[language][key] ?? en[key]);
    parsed.set(cacheKey, message);
  }
  let locale = formats.get(language);
  if (!locale) {
    locale = new LocaleFormats(intlLocale(language));
    formats.set(language, locale);
  }
  return formatMessage(message, values, locale);
}

/** The texts of one language, as a function that pages and mails call. */
export type ServerTexts = ((key: ServerMessageKey, values?: MessageValues) => string) & {
  readonly language: Language;
};
export function textsIn(language: Language): ServerTexts {
  return Object.assign(
    (key: ServerMessageKey, values?: MessageValues) => serverText(language, key, values),
    { language },
  );
}

/** The language a request asks for, by its `Accept-Language`. */
export const requestLanguage = (request: { headers: { 'accept-language'?: string | string[] } }) =>
  pickLanguage(request.headers['accept-language']);

// The refusals a person may read in the app, by the English reason the routes give.
const refusals = new Map<string, ServerMessageKey>(
  (
    [
      'refusal.notEmail',
      'refusal.reportTooLarge',
      'refusal.otherAccount',
      'refusal.otherSite',
      'refusal.notSignedIn',
      'refusal.tooManySignIns',
      'refusal.tooMany',
    ] as const
  ).map((key) => [en[key], key]),
);

/** A refusal's reason in the request's language; one this catalogue does not know as given. */
export function refusalIn(language: Language, reason: string): string {
  const rule = serverText('en', 'password.rule');
  if (reason === serverText('en', 'refusal.password', { rule }))
    return serverText(language, 'refusal.password', {
      rule: serverText(language, 'password.rule'),
    });
  const key = refusals.get(reason);
  return key === undefined ? reason : serverText(language, key);
}
