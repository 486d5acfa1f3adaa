/**
 * Text as searches and colours compare it: accents, case and compatibility forms folded away,
 * and split into words of letters and digits.
 */

const marks = /\p{M}+/gu;
const wordPattern = /[\p{L}\p{N}]+/gu;

/** Accents, case and compatibility forms folded away: "Café" and "CAFE" both give "cafe". */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(marks, '').toLowerCase();
}

export function wordsOf(folded: string): string[] {
  return folded.match(wordPattern) ?? [];
}
