/**
 * Forgiving matching beside the exact search: text that matches once accents and case are
 * folded, or with one typo in a word of four or more letters.
 */

const marks = /\p{M}+/gu;
const wordPattern = /[\p{L}\p{N}]+/gu;
const letter = /\p{L}/u;

/** Accents, case and compatibility forms folded away: "Café" and "CAFE" both give "cafe". */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(marks, '').toLowerCase();
}

export function wordsOf(folded: string): string[] {
  return folded.match(wordPattern) ?? [];
}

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
 * Close matching over a list whose texts were folded once, when the list was built: every
 * distinct word is kept with the entries that hold it, so that a keystroke compares the typed
 * words with the list's vocabulary, not with every entry's words.
 */
export class CloseMatcher {
  readonly #texts: readonly string[];
  /** Distinct words of four or more letters by length, each with the entries holding it. */
  readonly #vocabulary = new Map<number, Map<string, number[]>>();

  /** `folded` holds one text per entry, folded with `foldText` (its fields joined by "\n"). */
  constructor(folded: readonly string[]) {
    this.#texts = folded;
    folded.forEach((text, entry) => {
      for (const word of new Set(wordsOf(text))) {
        if (letterCount(word) < typoMinLetters) continue;
        let byLength = this.#vocabulary.get(word.length);
        if (!byLength) this.#vocabulary.set(word.length, (byLength = new Map()));
        const holders = byLength.get(word);
        if (holders) holders.push(entry);
        else byLength.set(word, [entry]);
      }
    });
  }

  /** Marks the entries holding a word one typo away from `typed`. */
  #nearEntries(typed: string): Uint8Array {
    const near = new Uint8Array(this.#texts.length);
    for (let length = typed.length - 1; length <= typed.length + 1; length++) {
      for (const [word, holders] of this.#vocabulary.get(length) ?? []) {
        if (!withinOneTypo(typed, word)) continue;
        for (const entry of holders) near[entry] = 1;
      }
    }
    return near;
  }

  /**
   * The entries, in list order, that hold the typed text once both are folded, or in which
   * every typed word occurs folded or one typo away from one of the entry's words, when the
   * text has a word of four or more letters; at most `limit`, leaving out those `skip`
   * accepts. Text beginning with "!" has none: the inversion belongs to the exact search.
   */
  matches(typed: string, skip: (entry: number) => boolean, limit: number): number[] {
    const text = typed.trim();
    if (text === '' || text.startsWith('!')) return [];
    const whole = foldText(text);
    const words = wordsOf(whole);
    const near = words.map((word) =>
      letterCount(word) >= typoMinLetters ? this.#nearEntries(word) : undefined,
    );
    const forgiving = near.some((marks) => marks !== undefined);
    const found: number[] = [];
    const texts = this.#texts;
    for (let entry = 0; entry < texts.length && found.length < limit; entry++) {
      const haystack = texts[entry]!;
      let match = haystack.includes(whole);
      if (!match && forgiving) {
        match = true;
        for (let w = 0; match && w < words.length; w++) {
          match = near[w]?.[entry] === 1 || haystack.includes(words[w]!);
        }
      }
      if (match && !skip(entry)) found.push(entry);
    }
    return found;
  }
}
