/*
 * Checks wrapCellText and graphemesOf against exact expected output. The wrapping cases use a
 * stand-alone measure that counts code points, so widths are small whole numbers and no font is
 * needed. The grapheme cases compare windowed segmentation with a single Intl.Segmenter pass over
 * the whole text.
 */
import { describe, expect, it } from 'vitest';
import { graphemesOf, wrapCellText } from './pdf-wrap.js';

// One unit per code point keeps the expected lines readable.
const measure = (text: string) => [...text].length;

describe('wrapCellText', () => {
  // In the wide-word case the twelve letters are cut into abcde, fghij and kl. The last piece
  // stays open as the current line, so xy still joins it: 2 + 1 + 2 = 5.
  it.each<[string, string, number, string[]]>([
    ['fits', 'Kitchen', 10, ['Kitchen']],
    ['empty', '', 10, []],
    ['breaks at spaces', 'top shelf of the hall', 10, ['top shelf', 'of the', 'hall']],
    ['exact width', 'abcde fghij', 5, ['abcde', 'fghij']],
    ['collapses space runs', '  a    b  ', 10, ['a b']],
    ['splits a word wider than the column', 'abcdefghijkl xy', 5, ['abcde', 'fghij', 'kl xy']],
    ['keeps line breaks', 'one\ntwo\r\nthree', 10, ['one', 'two', 'three']],
    ['turns tabs into spaces', 'a\tb', 10, ['a b']],
    ['never splits a grapheme', 'e\u0301e\u0301e\u0301', 2, ['e\u0301', 'e\u0301', 'e\u0301']],
    ['gives a too-wide glyph its own line', '😀😀', 1, ['😀', '😀']],
  ])('%s', (_case, text, width, lines) => {
    expect(wrapCellText(text, width, measure)).toEqual(lines);
  });
});

describe('graphemesOf', () => {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const whole = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);
  // Long enough that clusters straddle the boundaries of the windows it segments in.
  const long = (unit: string) => unit.repeat(Math.ceil(300 / unit.length));

  // The leading "a" in the last case shifts everything by one unit, so the first 64-unit window
  // ends between an e and its accent; that e must be found again by the next window.
  it.each([
    ['plain letters', long('abcdefghij')],
    ['decomposed accents', long('e\u0301a\u0300')],
    ['emoji with skin tones and joiners', long('👩🏽‍💻👨‍👩‍👧x')],
    ['flags (regional indicator pairs)', long('🇫🇷🇩🇪')],
    ['Hangul jamo', long('\u1100\u1161\u11a8')],
    ['Devanagari', long('क्षत्रिय')],
    ['odd offsets', `a${long('😀e\u0301')}`],
  ])('splits %s as the segmenter does on the whole text', (_case, text) => {
    expect([...graphemesOf(text)]).toEqual(whole(text));
  });

  it('cuts a cluster longer than its window without splitting a surrogate pair', () => {
    const zalgo = `a${'\u0301'.repeat(200)}`;
    const pieces = [...graphemesOf(`${zalgo}😀`)];
    expect(pieces.join('')).toBe(`${zalgo}😀`);
    expect(pieces.at(-1)).toBe('😀');
    for (const piece of pieces) expect(piece).not.toMatch(/[\ud800-\udbff]$/);
  });
});
