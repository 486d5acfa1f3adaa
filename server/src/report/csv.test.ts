/*
 * Tests renderCsv mostly by reading its output back with a small strict parser, so a quoting
 * mistake shows up as a parse error or a changed table. One test compares the exact text instead,
 * because the parser would also accept needless quotes.
 */
import { describe, expect, it } from 'vitest';
import { renderCsv } from './csv.js';

/** A strict RFC 4180 reader: CRLF records, quoted fields with doubled quotes. */
function readCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let i = 0;
  while (i < text.length) {
    let value = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        // A quote followed by another quote stands for one quote and the loop goes on; a quote
        // followed by anything else ends the field. So "say ""hi""" reads as say "hi".
        const quote = text.indexOf('"', i);
        if (quote < 0) throw new Error('unterminated quoted field');
        value += text.slice(i, quote);
        i = quote + 1;
        if (text[i] !== '"') break;
        value += '"';
        i++;
      }
    } else {
      // Stops at a bare CR too, which then fails the separator check below, so an unquoted CR is
      // never accepted.
      const end = text.slice(i).search(/[,\r]/);
      value = end < 0 ? text.slice(i) : text.slice(i, i + end);
      if (/["\n]/.test(value)) throw new Error(`unquoted field holds a quote or LF: ${value}`);
      i += value.length;
    }
    record.push(value);
    if (text[i] === ',') {
      i++;
    } else if (text.startsWith('\r\n', i)) {
      records.push(record);
      record = [];
      i += 2;
    } else {
      throw new Error(`expected a separator at ${i}`);
    }
  }
  // Reached with a partial record only when the text ends right after a comma; text ending after a
  // value has already thrown in the loop.
  if (record.length > 0) throw new Error('last record lacks its CRLF');
  return records;
}

describe('renderCsv', () => {
  const rows = [
    ['Sr#', 'Project Name', 'Box Name', 'Box No'],
    ['1', 'Café Zoë, Ελληνικά', 'Кухня', '4'],
    ['2', 'The "big" move', 'Hall\r\nupstairs', '5'],
    ['3', 'Loft', '', ''],
    ['4', 'Tom & Jerry <3', 'a\nb', '6'],
  ];

  it('reads back as the same table, UTF-8 with a byte-order mark', () => {
    const bytes = renderCsv(rows);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    // The byte-order mark is three bytes but one character once decoded, hence slice(1).
    expect(readCsv(text.slice(1))).toEqual(rows);
  });

  it('quotes only the fields that need it', () => {
    const text = renderCsv([
      ['1', 'a,b', 'say "hi"', 'plain'],
      ['2', 'x\ry', '', 'é'],
    ]).toString('utf8');
    expect(text).toBe('\uFEFF1,"a,b","say ""hi""",plain\r\n2,"x\ry",,é\r\n');
  });

  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+1', `'+1`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tTab', `'\tTab`],
    ['\rCR', `'\rCR`],
    ['a=b', 'a=b'],
    ['Kitchen', 'Kitchen'],
  ])('keeps %j from acting as a formula', (cell, expected) => {
    expect(
      readCsv(
        renderCsv([[cell]])
          .toString('utf8')
          .slice(1),
      ),
    ).toEqual([[expected]]);
  });
});
