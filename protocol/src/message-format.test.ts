/*
 * Runs message texts through the parser and the formatter together, so most cases compare a text
 * and its values with the finished string. Plural forms, number grouping and dates come from the
 * runtime's own `Intl` data, and those checks need a runtime that carries the locales used here.
 * The last two groups look at the parser alone: what it refuses, and which arguments and plural
 * cases can be read from its tree.
 */
import { describe, expect, it } from 'vitest';
import {
  formatMessage,
  LocaleFormats,
  messageArguments,
  MessageSyntaxError,
  parseMessage,
  pluralCases,
  type MessageValues,
} from './message-format.js';

/**
 * Makes new formats on each call, so no cached `Intl` object passes from one case to the next.
 */
const format = (locale: string, text: string, values: MessageValues = {}) =>
  formatMessage(parseMessage(text), values, new LocaleFormats(locale));

/**
 * Each language lists the categories its plural rules can return for the counts below; French
 * needs `many` for 1000000.
 */
const boxes = {
  en: '{n, plural, one {# box} other {# boxes}}',
  de: '{n, plural, one {# Kiste} other {# Kisten}}',
  fr: '{n, plural, one {# carton} many {# de cartons} other {# cartons}}',
  ar: '{n, plural, zero {لا صناديق} one {صندوق واحد} two {صندوقان} few {# صناديق} many {# صندوقًا} other {# صندوق}}',
} as const;

describe('message format', () => {
  it.each([
    ['en', 0, '0 boxes'],
    ['en', 1, '1 box'],
    ['en', 2, '2 boxes'],
    ['de', 1, '1 Kiste'],
    ['de', 1000, '1.000 Kisten'],
    // French counts 0 and 1 as one, and a million is "many".
    ['fr', 0, '0 carton'],
    ['fr', 1000000, '1 000 000 de cartons'],
    // Arabic's six forms, Western digits.
    ['ar-u-nu-latn', 0, 'لا صناديق'],
    ['ar-u-nu-latn', 1, 'صندوق واحد'],
    ['ar-u-nu-latn', 2, 'صندوقان'],
    ['ar-u-nu-latn', 3, '3 صناديق'],
    ['ar-u-nu-latn', 10, '10 صناديق'],
    ['ar-u-nu-latn', 11, '11 صندوقًا'],
    ['ar-u-nu-latn', 99, '99 صندوقًا'],
    ['ar-u-nu-latn', 100, '100 صندوق'],
    ['ar-u-nu-latn', 102, '102 صندوق'],
  ])('%s plural of %d: %s', (locale, n, expected) => {
    // The first two letters pick the text, so `ar-u-nu-latn` finds `ar` while the full tag still
    // reaches `Intl`.
    const language = locale.slice(0, 2) as keyof typeof boxes;
    // Grouping spaces differ between ICU versions (narrow no-break or no-break): compare as plain spaces.
    expect(format(locale, boxes[language], { n }).replace(/[\u202f\u00a0]/g, ' ')).toBe(expected);
  });

  // In the offset case n is 3: no `=3` exists, 3 - 1 = 2 falls in `other`, and `#` prints that 2.
  // With n at 0, `=0` would win, because exact cases compare the number before the offset.
  it.each([
    [
      'exact cases before categories',
      '{n, plural, =0 {none} one {one} other {#}}',
      { n: 0 },
      'none',
    ],
    [
      'offset',
      '{n, plural, offset:1 =0 {nobody} one {you} other {you and # more}}',
      { n: 3 },
      'you and 2 more',
    ],
    ['select', '{kind, select, move {Moving} other {House}}', { kind: 'move' }, 'Moving'],
    [
      'select falls to other',
      '{kind, select, move {Moving} other {House}}',
      { kind: 'x' },
      'House',
    ],
    [
      'plain arguments as given',
      'Box {id} of {project}',
      { id: 1234, project: 'Attic' },
      'Box 1234 of Attic',
    ],
    ['numbers by locale', '{n, number} items', { n: 1234.5 }, '1,234.5 items'],
    ['a lone apostrophe is text', "You can't sign in", {}, "You can't sign in"],
    ['quoted braces are text', "'{'name'}' and ''", {}, "{name} and '"],
    ['# outside a plural is text', 'Box #{id}', { id: 7 }, 'Box #7'],
    ['quoted # in a plural', "{n, plural, other {'#'#}}", { n: 5 }, '#5'],
    [
      'nested select in plural',
      '{n, plural, one {{g, select, f {her box} other {his box}}} other {# boxes}}',
      { n: 1, g: 'f' },
      'her box',
    ],
    ['missing argument is empty', 'Hello {name}!', {}, 'Hello !'],
  ])('%s', (_, text, values, expected) => {
    expect(format('en', text, values)).toBe(expected);
  });

  it.each([
    ['en', 'date', 'short', '1/31/27'],
    ['de', 'date', 'short', '31.01.27'],
    ['fr', 'date', 'long', '31 janvier 2027'],
    ['es', 'date', 'medium', '31 ene 2027'],
    ['ar-u-nu-latn', 'date', 'short', '31‏/1‏/2027'],
    ['en', 'time', 'short', '2:05 PM'],
    ['de', 'time', 'short', '14:05'],
  ])('%s %s %s', (locale, kind, style, expected) => {
    // Built from local time parts and formatted in the local zone, so the expected text holds in
    // whichever zone the tests run. Month 0 is January.
    const at = new Date(2027, 0, 31, 14, 5);
    expect(format(locale, `{at, ${kind}, ${style}}`, { at }).replace(/[\u202f\u00a0]/g, ' ')).toBe(
      expected,
    );
  });

  it.each([
    ['an unclosed argument', 'Box {id'],
    ['an unknown type', '{n, spelled}'],
    ['a plural without other', '{n, plural, one {box}}'],
    ['a stray closing brace', 'Box }'],
  ])('refuses %s', (_, text) => {
    expect(() => parseMessage(text)).toThrow(MessageSyntaxError);
  });

  it('names its arguments and plural cases, for the catalogue check', () => {
    // `room` stands only inside a plural case, so finding it shows that the walk goes into the
    // cases and not just along the top level.
    const message = parseMessage('{who} has {n, plural, one {# box in {room}} other {# boxes}}');
    expect([...messageArguments(message)].sort()).toEqual(['n', 'room', 'who']);
    expect(pluralCases(message)).toEqual([['one', 'other']]);
  });
});
