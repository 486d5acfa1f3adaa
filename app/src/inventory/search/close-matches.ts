/**
 * Forgiving matching beside the exact search: text that matches once accents and case are
 * folded, or with one typo in a word of four or more letters.
 */

import { foldText, wordsOf } from '../../domain/text-folding';

const letter = /\p{L}/u;

function letterCount(word: string): number {
  let count = 0;
  for (const char of word) if (letter.test(char)) count++;
  return count;
}

/** The shortest word, in letters, in which a typo is forgiven. */
export const typoMinLetters = 4;

/**
 * True when the two words are equal or one typo apart: one letter missing, added or changed,
 * or two neighbours swapped.
 */
export function withinOneTypo(a: string, b: string): boolean {
  if (a === b) return true;
  const diff = a.length - b.length;
  if (diff > 1 || diff < -1) return false;
  const [long, short] = diff >= 0 ? [a, b] : [b, a];
  let i = 0;
  while (i < short.length && long[i] === short[i]) i++;
  if (diff !== 0) return long.slice(i + 1) === short.slice(i);
  if (long.slice(i + 1) === short.slice(i + 1)) return true;
  return (
    long[i] === short[i + 1] && long[i + 1] === short[i] && long.slice(i + 2) === short.slice(i + 2)
  );
}

/**
 * Close matching over a list folded once, when the list was built. Every distinct word is kept
 * with the entries that hold it, so that a keystroke compares the typed words with the list's
 * vocabulary, not with every entry's words; and only the entries that read differently once
 * folded (accents, compatibility forms) can match by folding without being exact hits already.
 */
export class CloseMatcher {
  readonly #texts: readonly string[];
  /** Entries whose folded text differs from their text in lower case. */
  readonly #foldDiffers: readonly number[];
  /** Distinct words of four or more letters by length, each with the entries holding it. */
  readonly #vocabulary = new Map<number, Map<string, number[]>>();

  /** One text per entry, as typed (its fields joined by "\n"). */
  constructor(texts: readonly string[]) {
    const folded: string[] = [];
    const differs: number[] = [];
    texts.forEach((text, entry) => {
      const foldedText = foldText(text);
      folded.push(foldedText);
      if (foldedText !== text.toLowerCase()) differs.push(entry);
      for (const word of new Set(wordsOf(foldedText))) {
        if (letterCount(word) < typoMinLetters) continue;
        let byLength = this.#vocabulary.get(word.length);
        if (!byLength) this.#vocabulary.set(word.length, (byLength = new Map<string, number[]>()));
        const holders = byLength.get(word);
        if (holders) holders.push(entry);
        else byLength.set(word, [entry]);
      }
    });
    this.#texts = folded;
    this.#foldDiffers = differs;
  }

  /** The entries holding a word one typo away from `typed`, marked and listed. */
  #nearEntries(typed: string): { marks: Uint8Array; entries: number[] } {
    const marks = new Uint8Array(this.#texts.length);
    const entries: number[] = [];
    for (let length = typed.length - 1; length <= typed.length + 1; length++) {
      for (const [word, holders] of this.#vocabulary.get(length) ?? []) {
        if (!withinOneTypo(typed, word)) continue;
        for (const entry of holders) {
          if (marks[entry] === 1) continue;
          marks[entry] = 1;
          entries.push(entry);
        }
      }
    }
    return { marks, entries };
  }

  /**
   * The entries, in list order, that hold the typed text once both are folded, or in which a
   * typed word of four or more letters is one typo away from one of the entry's words and
   * every other typed word occurs folded or one typo away; at most `limit`, leaving out those
   * `skip` accepts (the exact hits). Text beginning with "!" has none: the inversion belongs to
   * the exact search.
   */
  matches(typed: string, skip: (entry: number) => boolean, limit: number): number[] {
    const text = typed.trim();
    if (text === '' || text.startsWith('!')) return [];
    const texts = this.#texts;
    const whole = foldText(text);
    const found = new Uint8Array(texts.length);
    // Text that folds to itself finds, by folding, what the exact search finds, but in the
    // entries that fold differently: only those need looking at.
    if (whole === text.toLowerCase()) {
      for (const entry of this.#foldDiffers) if (texts[entry]!.includes(whole)) found[entry] = 1;
    } else {
      for (let entry = 0; entry < texts.length; entry++) {
        if (texts[entry]!.includes(whole)) found[entry] = 1;
      }
    }
    const words = wordsOf(whole);
    const near = words.map((word) =>
      letterCount(word) >= typoMinLetters ? this.#nearEntries(word) : undefined,
    );
    for (const candidates of near) {
      for (const entry of candidates?.entries ?? []) {
        if (found[entry] === 1) continue;
        const haystack = texts[entry]!;
        let all = true;
        for (let w = 0; all && w < words.length; w++) {
          all = near[w]?.marks[entry] === 1 || haystack.includes(words[w]!);
        }
        if (all) found[entry] = 1;
      }
    }
    const listed: number[] = [];
    for (let entry = 0; entry < found.length && listed.length < limit; entry++) {
      if (found[entry] === 1 && !skip(entry)) listed.push(entry);
    }
    return listed;
  }
}
