/**
 * Forgiving matching beside the exact search, by the typo rules that people expect from a
 * search engine: typos are counted per word and longer words forgive more, the last typed
 * word may be the start of a word, words may be split or joined, and accents, case and a
 * plural "s" do not count.
 */

import { foldText, wordsOf } from '../../domain/text-folding';

const letter = /\p{L}/u;

const hasLetter = (word: string) => letter.test(word);

function letterCount(word: string): number {
  let count = 0;
  for (const char of word) if (letter.test(char)) count++;
  return count;
}

/** The shortest word, in letters, in which one typo is forgiven. */
export const oneTypoLetters = 5;
/** The shortest word, in letters, in which two typos are forgiven. */
export const twoTyposLetters = 9;

/** How many typos a typed word of this many letters may hold. */
export function typoBudget(letters: number): number {
  return letters >= twoTyposLetters ? 2 : letters >= oneTypoLetters ? 1 : 0;
}

/**
 * Words shorter than this are not kept in the vocabulary: a typed word that may hold a typo
 * has five letters, and with one forgiven it can stand for a word of four.
 */
const shortestKeptLetters = oneTypoLetters - 1;

// Rows of the distance table, reused by every comparison of a keystroke.
let rowBefore = new Int32Array(64);
let rowAbove = new Int32Array(64);
let row = new Int32Array(64);

/**
 * The typos between a typed word and a stored one (a letter missing, added or changed, or
 * two neighbours swapped, each one typo), or `budget + 1` when there are more than `budget`.
 * With `prefix`, the typed word may stand for the beginning of the stored one ("pasport" for
 * "passports").
 */
export function typoDistance(typed: string, word: string, budget: number, prefix = false): number {
  const m = typed.length;
  const over = budget + 1;
  if (!prefix && Math.abs(word.length - m) > budget) return over;
  if (prefix && word.length < m - budget) return over;
  // A prefix needs no more of the word than the typed length and the typos can account for.
  const n = prefix ? Math.min(word.length, m + budget) : word.length;
  if (n + 1 > row.length) {
    rowBefore = new Int32Array(2 * (n + 1));
    rowAbove = new Int32Array(2 * (n + 1));
    row = new Int32Array(2 * (n + 1));
  }
  for (let j = 0; j <= n; j++) rowAbove[j] = j;
  for (let i = 1; i <= m; i++) {
    row[0] = i;
    let rowMin = i;
    const t = typed.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const w = word.charCodeAt(j - 1);
      let best = rowAbove[j - 1]! + (t === w ? 0 : 1);
      const missing = rowAbove[j]! + 1;
      const added = row[j - 1]! + 1;
      if (missing < best) best = missing;
      if (added < best) best = added;
      if (
        i > 1 &&
        j > 1 &&
        t === word.charCodeAt(j - 2) &&
        typed.charCodeAt(i - 2) === w &&
        rowBefore[j - 2]! + 1 < best
      ) {
        best = rowBefore[j - 2]! + 1;
      }
      row[j] = best;
      if (best < rowMin) rowMin = best;
    }
    if (rowMin > budget) return over;
    const spare = rowBefore;
    rowBefore = rowAbove;
    rowAbove = row;
    row = spare;
  }
  // The last row computed now stands in rowAbove.
  if (!prefix) return Math.min(rowAbove[n]!, over);
  let best = over;
  for (let j = Math.max(0, m - budget); j <= n; j++) if (rowAbove[j]! < best) best = rowAbove[j]!;
  return best;
}

/** True when the two words are equal or one typo apart. */
export function withinOneTypo(a: string, b: string): boolean {
  return typoDistance(a, b, 1) <= 1;
}

/** The typed word and, for a plural, its singular forms: "boxes" also as "boxe" and "box". */
function wordForms(word: string): string[] {
  if (word.length <= 3 || !word.endsWith('s')) return [word];
  const forms = [word, word.slice(0, -1)];
  if (word.endsWith('es')) forms.push(word.slice(0, -2));
  return forms;
}

/** The entries holding words near one typed word, listed and with their match codes. */
interface Near {
  codes: Uint8Array;
  entries: number[];
}

/** How an entry matches one typed word: typos, and whether only as a word's beginning. */
const none = 0;
const encode = (typos: number, prefix: boolean) => 1 + typos * 2 + (prefix ? 1 : 0);
const typosOf = (code: number) => (code - 1) >> 1;
const isPrefix = (code: number) => (code - 1) % 2 === 1;

/** The most typos a whole text can add up to and still be listed, for the ranking's buckets. */
const rankCount = encode(8, true) + 1;

/**
 * Close matching over a list folded once, when the list was built. Every distinct word (and
 * every pair of neighbouring words, joined, for a typed word that joins them) is kept with the
 * entries that hold it, so a keystroke compares the typed words with the list's vocabulary,
 * not with every entry's words; and only the entries that read differently once folded
 * (accents, compatibility forms) can match by folding without being exact hits already.
 */
export class CloseMatcher {
  readonly #texts: string[] = [];
  /**
   * Each entry's best match code during one call, none again after it: kept between
   * keystrokes, since a fresh array the length of a long list is garbage on every key.
   */
  #found = new Uint8Array(0);
  /** Entries whose folded text differs from their text in lower case. */
  readonly #foldDiffers: number[] = [];
  /** Distinct words of four or more letters, with the entries that hold them. */
  readonly #vocabulary = new Map<string, number[]>();
  /**
   * Neighbouring words joined, with their entries: kept apart from the words themselves,
   * since an entry holding a joined pair does not hold the joined text.
   */
  readonly #joinedVocabulary = new Map<string, number[]>();
  /** Every distinct word of either kind, by length, for a scan that skips hopeless lengths. */
  readonly #byLength: string[][] = [];

  /** One text per entry, as typed (its fields joined by "\n"). */
  constructor(texts: readonly string[] = []) {
    this.add(texts);
  }

  /** Entries appended after those there, so that a long list can be folded in slices. */
  add(texts: readonly string[]): void {
    const folded = this.#texts;
    const differs = this.#foldDiffers;
    const first = folded.length;
    texts.forEach((text, at) => {
      const entry = first + at;
      const foldedText = foldText(text);
      folded.push(foldedText);
      if (foldedText !== text.toLowerCase()) differs.push(entry);
      const words = wordsOf(foldedText);
      const kept = new Set<string>();
      const joined = new Set<string>();
      words.forEach((word, w) => {
        kept.add(word);
        // Only words of letters join: "plates 12" is never typed as "plates12".
        const following = words[w + 1];
        if (following !== undefined && hasLetter(word) && hasLetter(following))
          joined.add(word + following);
      });
      for (const word of kept) this.#hold(this.#vocabulary, word, entry);
      for (const word of joined) this.#hold(this.#joinedVocabulary, word, entry);
    });
  }

  #hold(vocabulary: Map<string, number[]>, word: string, entry: number): void {
    if (letterCount(word) < shortestKeptLetters) return;
    const holders = vocabulary.get(word);
    if (holders) {
      holders.push(entry);
      return;
    }
    const known = this.#vocabulary.has(word) || this.#joinedVocabulary.has(word);
    vocabulary.set(word, [entry]);
    if (!known) (this.#byLength[word.length] ??= []).push(word);
  }

  /**
   * Every entry holding a word within the typed word's typo budget, each with its best
   * match: fewest typos, a whole word before a beginning. Empty for a word too short to
   * forgive anything: the exact search and the word test below stand for those.
   */
  #nearEntries(typed: string, prefix: boolean, exact?: string): Near | undefined {
    const letters = letterCount(typed);
    if (letters < oneTypoLetters) return undefined;
    const budget = typoBudget(letters);
    let codes: Uint8Array | undefined;
    const entries: number[] = [];
    const forms = wordForms(typed);
    const shortest = Math.max(1, typed.length - budget - (forms.length - 1));
    const longest = prefix ? this.#byLength.length - 1 : typed.length + budget;
    for (let length = shortest; length <= longest; length++) {
      for (const word of this.#byLength[length] ?? []) {
        let best = budget + 1;
        let asPrefix = false;
        for (const form of forms) {
          const whole = typoDistance(form, word, budget);
          if (whole < best) best = whole;
        }
        // A beginning is read from the word as typed: a singular form's beginning is too
        // loose ("plaet" begins "platform").
        if (prefix && best > 0) {
          const start = typoDistance(typed, word, budget, true);
          if (start < best) [best, asPrefix] = [start, true];
        }
        if (best > budget) continue;
        const code = encode(best, asPrefix);
        codes ??= new Uint8Array(this.#texts.length);
        // Entries holding a word that holds the exact text are exact hits, or (reading
        // differently once folded) found by folding: none of them is wanted here.
        const holders =
          exact !== undefined && word.includes(exact) ? [] : this.#vocabulary.get(word);
        for (const held of [holders, this.#joinedVocabulary.get(word)]) {
          for (const entry of held ?? []) {
            const had = codes[entry]!;
            if (had === none) entries.push(entry);
            if (had === none || code < had) codes[entry] = code;
          }
        }
      }
    }
    return codes && entries.length > 0 ? { codes, entries } : undefined;
  }

  /**
   * The entries, best first, that hold the typed text once both are folded, or in which
   * every typed word is found: as it stands, within its typo budget (the last one also as a
   * word's beginning), or joined with its neighbour; at most `limit`, leaving out those `skip`
   * accepts (the exact hits). Fewer typos come first, then whole words before beginnings,
   * then list order. Text beginning with "!" has none: the inversion belongs to the exact
   * search. With `exactSkipped`, the caller promises that `skip` accepts every entry whose
   * text in lower case holds the typed text (the exact hits), so words holding that text
   * need not be looked through at all: a keystroke then costs what the slips find.
   */
  matches(
    typed: string,
    skip: (entry: number) => boolean,
    limit: number,
    exactSkipped = false,
  ): number[] {
    const text = typed.trim();
    if (text === '' || text.startsWith('!')) return [];
    const texts = this.#texts;
    const whole = foldText(text);
    if (this.#found.length < texts.length) this.#found = new Uint8Array(texts.length);
    const found = this.#found;
    // The entries given a code, so that ranking visits them alone, not the whole list.
    const listed: number[] = [];
    const list = (entry: number, code: number) => {
      if (found[entry] === none) listed.push(entry);
      found[entry] = code;
    };
    try {
      const foldsToItself = whole === text.toLowerCase();
      // Text that folds to itself finds, by folding, what the exact search finds, but in the
      // entries that fold differently: only those need looking at.
      if (foldsToItself) {
        for (const entry of this.#foldDiffers)
          if (texts[entry]!.includes(whole)) list(entry, encode(0, false));
      } else {
        for (let entry = 0; entry < texts.length; entry++) {
          if (texts[entry]!.includes(whole)) list(entry, encode(0, false));
        }
      }
      const words = wordsOf(whole).slice(0, 8);
      const last = words.length - 1;
      const exact = exactSkipped && foldsToItself ? whole : undefined;
      const near = words.map((word, w) => this.#nearEntries(word, w === last, exact));
      const joined = words
        .slice(1)
        .map((word, w) => this.#nearEntries(words[w]! + word, w + 1 === last));
      const forms = words.map(wordForms);
      const codesOf = (candidates: readonly (Near | undefined)[]) =>
        candidates.map((n) => n?.codes);
      const nearCodes = codesOf(near);
      const joinedCodes = codesOf(joined);
      for (const candidates of [...near, ...joined]) {
        if (!candidates) continue;
        for (const entry of candidates.entries) {
          if (found[entry] !== none) continue;
          // One typed word: how the entry holds it is the whole answer.
          const code =
            words.length === 1
              ? candidates.codes[entry]!
              : this.#coverage(texts[entry]!, entry, forms, nearCodes, joinedCodes);
          if (code !== none) list(entry, code);
        }
      }
      if (listed.length === 0) return [];
      const ranks: number[][] = Array.from({ length: rankCount }, () => []);
      let best = 0;
      for (const entry of Int32Array.from(listed).sort()) {
        const code = found[entry]!;
        const rank = ranks[code]!;
        if (rank.length >= limit || skip(entry)) continue;
        rank.push(entry);
        if (code === encode(0, false) && ++best >= limit) break;
      }
      return ranks.flat().slice(0, limit);
    } finally {
      for (const entry of listed) found[entry] = none;
    }
  }

  /**
   * How well one entry holds every typed word, as a match code (none when a word is
   * missing): the fewest typos over the ways to cover the words one by one or two joined.
   */
  #coverage(
    haystack: string,
    entry: number,
    forms: readonly string[][],
    near: readonly (Uint8Array | undefined)[],
    joined: readonly (Uint8Array | undefined)[],
  ): number {
    // typos[w] and prefix[w]: the best cover of the first w typed words.
    const typos: number[] = [0];
    const prefix: boolean[] = [false];
    for (let w = 0; w < forms.length; w++) {
      let bestTypos = Infinity;
      let bestPrefix = false;
      const single = near[w]?.[entry] ?? none;
      if (forms[w]!.some((form) => haystack.includes(form))) {
        bestTypos = typos[w]!;
        bestPrefix = prefix[w]!;
      } else if (single !== none) {
        bestTypos = typos[w]! + typosOf(single);
        bestPrefix = prefix[w]! || isPrefix(single);
      }
      const pair = w > 0 ? (joined[w - 1]?.[entry] ?? none) : none;
      if (pair !== none && typos[w - 1]! + typosOf(pair) < bestTypos) {
        bestTypos = typos[w - 1]! + typosOf(pair);
        bestPrefix = prefix[w - 1]! || isPrefix(pair);
      }
      typos.push(bestTypos);
      prefix.push(bestPrefix);
    }
    const total = typos[forms.length]!;
    if (!Number.isFinite(total)) return none;
    return encode(Math.min(total, 8), prefix[forms.length]!);
  }
}
