/**
 * ICU MessageFormat for the app's and the server's catalogues: arguments, `number`, `date` and
 * `time` arguments, `plural` (with `=N`, `offset:` and `#`) and `select`, with ICU's apostrophe
 * quoting. The plural and number rules are the browser's or Node's own `Intl`, so this is the
 * parser and nothing more.
 */

export type MessageValue = string | number | Date;
export type MessageValues = Readonly<Record<string, MessageValue>>;

/**
 * One node of the parsed tree. Plain text stays a string; `plural` and `select` hold a further
 * list of parts per case, which is what makes the tree nest.
 */
type Part =
  | string
  | { kind: 'arg'; name: string }
  | { kind: 'hash' }
  | { kind: 'number' | 'date' | 'time'; name: string; style: string }
  | { kind: 'plural'; name: string; offset: number; cases: Record<string, Part[]> }
  | { kind: 'select'; name: string; cases: Record<string, Part[]> };

export type ParsedMessage = Part[];

export class MessageSyntaxError extends Error {
  override name = 'MessageSyntaxError';
}

/**
 * The sticky flag makes these patterns match only at `lastIndex`, never further on. They are
 * shared by every parser, which works because `#match` sets `lastIndex` before each use.
 */
const argName = /[^\s{},#'|]+/y;
const caseKey = /=?[^\s{}]+/y;
const space = /\s*/y;

/**
 * A recursive descent parser over one text: `#parts` reads text until a closing brace, `#argument`
 * reads one braced argument, and each calls the other for nested cases. They share the cursor
 * `#at`, which only moves forward, so an instance is good for a single `parse`.
 */
class Parser {
  #at = 0;
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }

  parse(): ParsedMessage {
    const parts = this.#parts(false);
    // At the top level `#parts` stops early only at a closing brace that nothing opened.
    if (this.#at < this.text.length) this.#fail('unexpected "}"');
    return parts;
  }

  #fail(what: string): never {
    throw new MessageSyntaxError(`${what} at ${this.#at} in "${this.text}"`);
  }

  /**
   * Returns the matched text and moves past it; without a match it returns an empty string and
   * leaves the cursor where it was, which callers test for.
   */
  #match(pattern: RegExp): string {
    pattern.lastIndex = this.#at;
    const found = pattern.exec(this.text);
    if (!found) return '';
    this.#at = pattern.lastIndex;
    return found[0];
  }

  #skipSpace() {
    this.#match(space);
  }

  #expect(char: string) {
    this.#skipSpace();
    if (this.text[this.#at] !== char) this.#fail(`"${char}" expected`);
    this.#at++;
  }

  /**
   * Leaves the closing brace unread, so that the caller can tell a closed case from the end of the
   * text. `inPlural` says whether `#` stands for the count here.
   */
  #parts(inPlural: boolean): Part[] {
    const parts: Part[] = [];
    let literal = '';
    const text = this.text;
    while (this.#at < text.length) {
      const char = text[this.#at]!;
      if (char === '}') break;
      if (char === '{') {
        // Text gathered so far must go in before the argument, or the parts would come out in the
        // wrong order.
        if (literal) parts.push(literal);
        literal = '';
        parts.push(this.#argument());
        continue;
      }
      if (char === '#' && inPlural) {
        if (literal) parts.push(literal);
        literal = '';
        parts.push({ kind: 'hash' });
        this.#at++;
        continue;
      }
      if (char === "'") {
        // An apostrophe quotes only before a character that would otherwise be syntax. In "can't"
        // the next letter is t, so control falls through and the apostrophe is kept as text.
        const next = text[this.#at + 1];
        if (next === "'") {
          literal += "'";
          this.#at += 2;
          continue;
        }
        if (next === '{' || next === '}' || (inPlural && next === '#')) {
          // Quoted text runs to the next lone apostrophe ('' inside it is one apostrophe).
          this.#at++;
          // Without a closing apostrophe the quoted text runs to the end of the message.
          while (this.#at < text.length) {
            if (text[this.#at] === "'") {
              if (text[this.#at + 1] === "'") {
                literal += "'";
                this.#at += 2;
                continue;
              }
              this.#at++;
              break;
            }
            literal += text[this.#at++];
          }
          continue;
        }
      }
      literal += char;
      this.#at++;
    }
    if (literal) parts.push(literal);
    return parts;
  }

  #argument(): Part {
    this.#at++; // {
    this.#skipSpace();
    const name = this.#match(argName);
    if (!name) this.#fail('argument name expected');
    this.#skipSpace();
    if (this.text[this.#at] === '}') {
      this.#at++;
      return { kind: 'arg', name };
    }
    this.#expect(',');
    this.#skipSpace();
    const type = this.#match(argName);
    this.#skipSpace();
    if (type === 'number' || type === 'date' || type === 'time') {
      let style = '';
      if (this.text[this.#at] === ',') {
        this.#at++;
        this.#skipSpace();
        style = this.#match(argName);
      }
      this.#expect('}');
      return { kind: type, name, style };
    }
    if (type !== 'plural' && type !== 'select') this.#fail(`unknown argument type "${type}"`);
    this.#expect(',');
    this.#skipSpace();
    let offset = 0;
    if (type === 'plural' && this.text.startsWith('offset:', this.#at)) {
      this.#at += 'offset:'.length;
      offset = Number(this.#match(/\d+/y));
      this.#skipSpace();
    }
    const cases: Record<string, Part[]> = {};
    // At the end of the text no case key matches, so an unclosed argument fails instead of looping
    // forever.
    while (this.text[this.#at] !== '}') {
      const key = this.#match(caseKey);
      if (!key) this.#fail('case expected');
      this.#expect('{');
      // `#` is the count only directly inside a plural case. A select case passes false, so there
      // it stays text even when the select itself sits in a plural.
      cases[key] = this.#parts(type === 'plural');
      this.#expect('}');
      this.#skipSpace();
      if (this.#at >= this.text.length) this.#fail('"}" expected');
    }
    this.#at++;
    // `other` is the fallback the formatter relies on when no case fits. An empty `other {}`
    // passes, since its empty list is still truthy.
    if (!cases['other']) this.#fail(`"${name}" has no "other" case`);
    return type === 'plural'
      ? { kind: 'plural', name, offset, cases }
      : { kind: 'select', name, cases };
  }
}

export function parseMessage(text: string): ParsedMessage {
  return new Parser(text).parse();
}

/** The argument names a message reads, for checking that translations ask for the same ones. */
export function messageArguments(message: ParsedMessage, into = new Set<string>()): Set<string> {
  for (const part of message) {
    if (typeof part === 'string' || part.kind === 'hash') continue;
    into.add(part.name);
    if (part.kind === 'plural' || part.kind === 'select') {
      for (const parts of Object.values(part.cases)) messageArguments(parts, into);
    }
  }
  return into;
}

/** The plural case keys of a message, per argument (to check each language has its forms). */
export function pluralCases(message: ParsedMessage, into: string[][] = []): string[][] {
  for (const part of message) {
    if (typeof part === 'string' || part.kind === 'hash' || !('cases' in part)) continue;
    // An outer plural is added before those nested in its cases; a select adds no entry itself but
    // is searched too.
    if (part.kind === 'plural') into.push(Object.keys(part.cases));
    for (const parts of Object.values(part.cases)) pluralCases(parts, into);
  }
  return into;
}

const dateStyles = { short: 1, medium: 1, long: 1, full: 1 } as const;
type DateStyle = keyof typeof dateStyles;
const isDateStyle = (style: string): style is DateStyle => style in dateStyles;

/** `Intl` objects per locale, made once: building them is the slow part of formatting. */
export class LocaleFormats {
  #plural: Intl.PluralRules | undefined;
  #number: Intl.NumberFormat | undefined;
  #dates = new Map<string, Intl.DateTimeFormat>();
  readonly locale: string;
  constructor(locale: string) {
    this.locale = locale;
  }

  plural(count: number): string {
    this.#plural ??= new Intl.PluralRules(this.locale);
    return this.#plural.select(count);
  }

  number(value: number): string {
    this.#number ??= new Intl.NumberFormat(this.locale);
    return this.#number.format(value);
  }

  date(value: Date, options: Intl.DateTimeFormatOptions): string {
    // The options as JSON are the cache key, so equal options written in the same order share one
    // formatter.
    const key = JSON.stringify(options);
    let format = this.#dates.get(key);
    if (!format) {
      format = new Intl.DateTimeFormat(this.locale, options);
      this.#dates.set(key, format);
    }
    return format.format(value);
  }
}

function dateOptions(kind: 'date' | 'time', style: string): Intl.DateTimeFormatOptions {
  // A missing or unknown style falls back to `medium` for dates and `short` for times.
  const chosen: DateStyle = isDateStyle(style) ? style : kind === 'date' ? 'medium' : 'short';
  return kind === 'date' ? { dateStyle: chosen } : { timeStyle: chosen };
}

/**
 * Numbers are read as milliseconds since 1970. A missing value gives an invalid date, which
 * `Intl.DateTimeFormat` rejects with a RangeError.
 */
const asDate = (value: MessageValue | undefined) =>
  value instanceof Date ? value : new Date(value ?? Number.NaN);

function formatParts(
  parts: ParsedMessage,
  values: MessageValues,
  formats: LocaleFormats,
  count: number | undefined,
): string {
  let out = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      out += part;
      continue;
    }
    switch (part.kind) {
      case 'hash':
        out += count === undefined ? '#' : formats.number(count);
        break;
      case 'arg': {
        const value = values[part.name];
        // Numbers go in ungrouped here: 1234 stays 1234, where a `number` argument in English
        // gives 1,234. A missing value leaves nothing.
        out +=
          value instanceof Date
            ? formats.date(value, { dateStyle: 'medium' })
            : String(value ?? '');
        break;
      }
      case 'number':
        out += formats.number(Number(values[part.name]));
        break;
      case 'date':
      case 'time':
        out += formats.date(asDate(values[part.name]), dateOptions(part.kind, part.style));
        break;
      case 'plural': {
        const value = Number(values[part.name]);
        const shown = value - part.offset;
        // `=N` is compared with the value before the offset, the category with the value after it.
        // With offset 1 and a value of 3, `=3` is tried first, then the category of 2, then
        // `other`.
        const chosen =
          part.cases['=' + value] ?? part.cases[formats.plural(shown)] ?? part.cases['other']!;
        // The reduced number is passed down as the count, so `#` shows the same number that chose
        // the category; a nested plural passes its own instead.
        out += formatParts(chosen, values, formats, shown);
        break;
      }
      case 'select': {
        const chosen = part.cases[String(values[part.name])] ?? part.cases['other']!;
        out += formatParts(chosen, values, formats, count);
        break;
      }
    }
  }
  return out;
}

export function formatMessage(
  message: ParsedMessage,
  values: MessageValues,
  formats: LocaleFormats,
): string {
  return formatParts(message, values, formats, undefined);
}
