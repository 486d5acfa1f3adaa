import { describe, expect, it } from 'vitest';
import { wrapCellText } from './pdf-wrap.js';

// One unit per code point keeps the expected lines readable.
const measure = (text: string) => [...text].length;

describe('wrapCellText', () => {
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
