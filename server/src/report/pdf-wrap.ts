/** Width of a text in points, in the font and size that the text will be drawn with. */
export type MeasureText = (text: string) => number;

const LINE_BREAK = /\r\n|[\r\n\u2028\u2029]/;
// Other control characters have no glyph and would print as empty boxes.
const CONTROL = /\p{Cc}/gu;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// V8's segmenter takes time quadratic in the length of the text it walks (a 16,000-letter word took
// 150 ms), so long words are segmented a window at a time.
const SEGMENT_WINDOW = 64;
// Latin, Greek and Cyrillic letters without their combining marks (U+0300-036F, U+0483-0489): in such
// a text every code point is a grapheme of its own, and the segmenter, slow even in windows, is not
// needed.
const ONE_POINT_GRAPHEMES = /^[\u0020-\u02ff\u0370-\u0482\u048a-\u052f]*$/;

/**
 * Breaks a cell's text into lines no wider than `width`: at spaces where it can, inside a word only
 * when the word alone is wider than the column (a long reference number, say), and never inside a
 * grapheme. Runs of spaces collapse, as they would in any table. An empty text gives no lines.
 *
 * The table wraps its own lines instead of leaving it to pdfkit so that it knows every row's height
 * before drawing it, and can carry a row taller than a page over to the next page line by line.
 */
export function wrapCellText(text: string, width: number, measure: MeasureText): string[] {
  const lines: string[] = [];
  const space = measure(' ');
  for (const paragraph of text.split(LINE_BREAK)) {
    let line = '';
    let lineWidth = 0;
    for (const word of wordsOf(paragraph)) {
      const wordWidth = measure(word);
      if (line !== '' && lineWidth + space + wordWidth <= width) {
        line += ` ${word}`;
        lineWidth += space + wordWidth;
        continue;
      }
      if (line !== '') lines.push(line);
      if (wordWidth <= width) {
        line = word;
        lineWidth = wordWidth;
        continue;
      }
      const pieces = breakWord(word, width, measure);
      line = pieces.pop() ?? '';
      lines.push(...pieces);
      lineWidth = measure(line);
    }
    if (line !== '') lines.push(line);
  }
  return lines;
}

/**
 * The words of a line of cell text as the table draws them: split at plain spaces only (control
 * characters become spaces first), since the lines are joined with plain spaces and pdfkit shapes
 * and caches a line word by word at spaces and tabs alone. A no-break or other Unicode space is
 * part of its word, as far as pdfkit is concerned.
 */
function wordsOf(paragraph: string): string[] {
  return paragraph
    .replace(CONTROL, ' ')
    .split(' ')
    .filter((word) => word !== '');
}

/** Every word the table will draw for a cell (the units pdfkit shapes once and keeps). */
export function* cellWords(text: string): Generator<string> {
  for (const paragraph of text.split(LINE_BREAK)) yield* wordsOf(paragraph);
}

function breakWord(word: string, width: number, measure: MeasureText): string[] {
  const pieces: string[] = [];
  let piece = '';
  let pieceWidth = 0;
  for (const segment of graphemesOf(word)) {
    const segmentWidth = measure(segment);
    // A grapheme wider than the whole column still gets a line of its own rather than vanishing.
    if (piece !== '' && pieceWidth + segmentWidth > width) {
      pieces.push(piece);
      piece = '';
      pieceWidth = 0;
    }
    piece += segment;
    pieceWidth += segmentWidth;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * The word's graphemes in order, found in windows of SEGMENT_WINDOW code units. Each window starts at
 * a boundary the previous window found, and its last grapheme, which the window's end may have cut,
 * is found again at the start of the next one. A grapheme longer than a whole window (a letter under
 * dozens of combining marks) comes out in window-sized pieces: it would print as a smudge anyway.
 */
export function* graphemesOf(word: string): Generator<string> {
  if (ONE_POINT_GRAPHEMES.test(word)) {
    yield* word;
    return;
  }
  let start = 0;
  while (start < word.length) {
    let end = start + SEGMENT_WINDOW;
    // Never cut a surrogate pair, even inside a grapheme that spans the whole window.
    if (isHighSurrogate(word.charCodeAt(end - 1))) end -= 1;
    if (end >= word.length) {
      for (const { segment } of graphemes.segment(word.slice(start))) yield segment;
      return;
    }
    const segments = Array.from(graphemes.segment(word.slice(start, end)), (s) => s.segment);
    const kept = segments.length > 1 ? segments.slice(0, -1) : segments;
    for (const segment of kept) {
      yield segment;
      start += segment.length;
    }
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
