import { signal } from '@preact/signals';
import {
  formatMessage,
  LocaleFormats,
  parseMessage,
  type MessageValues,
  type ParsedMessage,
} from '@stowly/protocol/message-format';
import english from './messages/en.json';
import { intlLocale, languages, sourceLanguage, type Language } from './languages';

export type Messages = typeof english;
export type MessageKey = keyof Messages;
export type Catalogue = Readonly<Record<MessageKey, string>>;

interface Active {
  language: Language;
  messages: Partial<Catalogue>;
  formats: LocaleFormats;
  parsed: Map<MessageKey, ParsedMessage>;
}

/** The phone's own language tags, whose regions dates and numbers follow. */
let phoneTags: readonly string[] = [];

const make = (language: Language, messages: Partial<Catalogue>): Active => ({
  language,
  messages,
  formats: new LocaleFormats(intlLocale(language, phoneTags)),
  parsed: new Map(),
});

let englishActive = make(sourceLanguage, english);
const active = signal<Active>(englishActive);

/**
 * Dates and numbers are written as the phone's region writes the chosen language, where the
 * phone names one (`navigator.languages`); texts do not change.
 */
export function followPhoneRegion(tags: readonly string[]) {
  phoneTags = [...tags];
  englishActive = make(sourceLanguage, english);
  const { language, messages } = active.peek();
  active.value = language === sourceLanguage ? englishActive : make(language, messages);
}

let log: (text: string) => void = (text) => console.warn(text);
const reported = new Set<string>();

/** Where a missing translation is reported (once per language and key). */
export function reportMissingTo(sink: (text: string) => void) {
  log = sink;
}

function parsed(state: Active, key: MessageKey): ParsedMessage | undefined {
  let message = state.parsed.get(key);
  if (message) return message;
  const text = state.messages[key];
  if (text === undefined) return undefined;
  message = parseMessage(text);
  state.parsed.set(key, message);
  return message;
}

/** How long one idle slice of parsing ahead may hold the page, on a phone's CPU. */
const parseSliceMs = 8;

/**
 * Parses the chosen language's texts ahead of their first use, a short slice per idle moment
 * (while the launch screen waits for the database): drawing the first screen then formats
 * texts already parsed, instead of parsing each as it first comes.
 */
export function parseAheadWhenIdle(): void {
  if (typeof requestIdleCallback !== 'function') return;
  const state = active.peek();
  const keys = Object.keys(state.messages) as MessageKey[];
  let next = 0;
  const slice = (deadline: IdleDeadline) => {
    // Another language was chosen meanwhile: its texts are parsed as they come.
    if (active.peek() !== state) return;
    const end = performance.now() + Math.min(parseSliceMs, deadline.timeRemaining());
    while (next < keys.length && performance.now() < end) parsed(state, keys[next++]!);
    if (next < keys.length) requestIdleCallback(slice);
  };
  requestIdleCallback(slice);
}

/** A text of the app in the chosen language, English where the language lacks it. */
export function t(key: MessageKey, values: MessageValues = {}): string {
  const state = active.value;
  const message = parsed(state, key);
  if (message) return formatMessage(message, values, state.formats);
  const once = state.language + ':' + key;
  if (!reported.has(once)) {
    reported.add(once);
    log(`Missing text "${key}" in ${state.language}, shown in English`);
  }
  return formatMessage(parsed(englishActive, key) ?? [key], values, englishActive.formats);
}

/** Dates and times in the chosen language (the user's time zone). */
export function formatDate(at: Date, options: Intl.DateTimeFormatOptions): string {
  return active.value.formats.date(at, options);
}

export function formatNumber(value: number): string {
  return active.value.formats.number(value);
}

export function currentLanguage(): Language {
  return active.value.language;
}

/** Makes `messages` the texts of `language`; a key it lacks is shown in English. */
export function showCatalogue(language: Language, messages: Partial<Catalogue>) {
  active.value = language === sourceLanguage ? englishActive : make(language, messages);
  apply(language);
}

let documentRoot: HTMLElement | undefined;

/**
 * The element whose `lang` and `dir` follow the language (the page's root), for screen readers,
 * hyphenation and the mirrored layout of right-to-left languages.
 */
export function followLanguage(root: HTMLElement) {
  documentRoot = root;
  apply(active.peek().language);
}

function apply(language: Language) {
  if (!documentRoot) return;
  documentRoot.lang = language;
  documentRoot.dir = languages[language].dir;
}

/** A text's English wording, as logs and the English-speaking tests know it. */
export function englishText(key: MessageKey): string {
  return english[key];
}
