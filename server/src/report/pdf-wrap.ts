/** Width of a text in points, in the font and size that the text will be drawn with. */
export type MeasureText = (text: string) => number;

const LINE_BREAK = /\r\n|[\r\n\u2028\u2029]/;
// Other control characters have no glyph and would print as empty boxes.
const CONTROL = /\p{Cc}/gu;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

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
    for (const word of paragraph.replace(CONTROL, ' ').split(' ')) {
      if (word === '') continue;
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

function breakWord(word: string, width: number, measure: MeasureText): string[] {
  const pieces: string[] = [];
  let piece = '';
  let pieceWidth = 0;
  for (const { segment } of graphemes.segment(word)) {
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
