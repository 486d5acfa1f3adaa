/*
 * Exercises parseExportText on texts joined in the app's export format: splitting into four-cell
 * rows, decoding references, putting names with commas back together, and the size limits. The
 * comma cases matter most, since the format does not escape commas and a row may split into more
 * than four pieces. The limit cases pair an input exactly at a bound with one just over it.
 */
import { describe, expect, it } from 'vitest';
import { parseExportText } from './parse.js';
import { defaultReportLimits, type ReportLimits, ReportTooLargeError } from './limits.js';

const SEP = 'SLPITVALUEHERE';
const HEADER = 'Sr#,Project Name,Box Name,Box No';
const HEADER_ROW = ['Sr#', 'Project Name', 'Box Name', 'Box No'];
const report = (...rows: string[]) => [HEADER, ...rows].join(SEP);

describe('parseExportText', () => {
  it('reads the Flat move / Loft export into header and rows of four cells', () => {
    expect(parseExportText(`${HEADER}${SEP}1,Flat move,Kitchen,4${SEP}2,Loft,,`)).toEqual([
      HEADER_ROW,
      ['1', 'Flat move', 'Kitchen', '4'],
      ['2', 'Loft', '', ''],
    ]);
  });

  it('gives no rows for empty data and one for a header-only report', () => {
    expect(parseExportText('')).toEqual([]);
    expect(parseExportText(HEADER)).toEqual([HEADER_ROW]);
  });

  // Only &amp;, &lt;, &gt; and &nbsp; are decoded in these cases, and in a single pass: '&amp;lt;'
  // must end as '&lt;', not '<'. Other references, upper-case ones and those without a semicolon
  // stay as sent.
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&amp;lt;', '&lt;'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['Flat&nbsp;2', 'Flat\u00a02'],
    ['&amp;amp;', '&amp;'],
    ['&quot;Loft&quot; &copy; &AMP; &amp', '&quot;Loft&quot; &copy; &AMP; &amp'],
    ['"quoted"', '"quoted"'],
  ])('decodes the references in %j exactly once', (sent, shown) => {
    expect(parseExportText(report(`1,${sent},${sent},4`))[1]).toEqual(['1', shown, shown, '4']);
  });

  describe('names with commas', () => {
    // The first piece is Sr# and the last is Box No, so only the split between project and box is
    // in doubt. '1,Smith, John,Kitchen,4' could break in two places; the second row, which also
    // begins with 'Smith, John', settles it.
    it.each<[string, string[], string[][]]>([
      ['a project without boxes', ['1,Smith, John,,'], [['1', 'Smith, John', '', '']]],
      [
        'a project name repeated on its rows',
        ['1,Smith, John,Kitchen,4', '2,Smith, John,Bath,5'],
        [
          ['1', 'Smith, John', 'Kitchen', '4'],
          ['2', 'Smith, John', 'Bath', '5'],
        ],
      ],
      [
        'a room name, the project being known from another row',
        ['1,Flat,Kitchen, left,4', '2,Flat,Bath,5'],
        [
          ['1', 'Flat', 'Kitchen, left', '4'],
          ['2', 'Flat', 'Bath', '5'],
        ],
      ],
      [
        'a project known from its empty row',
        ['1,Loft, old,Attic, east,7', '2,Loft, old,,'],
        [
          ['1', 'Loft, old', 'Attic, east', '7'],
          ['2', 'Loft, old', '', ''],
        ],
      ],
      [
        'an undecidable row, extra pieces going to the project',
        ['1,A,B,C,4'],
        [['1', 'A,B', 'C', '4']],
      ],
      ['a name that is only commas', ['1,,,,,Hall,3'], [['1', ',,,', 'Hall', '3']]],
    ])('keeps Sr# and Box No in place for %s', (_case, rows, expected) => {
      expect(parseExportText(report(...rows)).slice(1)).toEqual(expected);
    });

    it('gives every extra piece to the project beyond the voting bound', () => {
      // The name alone makes 30 pieces. The other rows are not consulted at this size: the piece
      // before Box No is the box name and all earlier ones form the project.
      const name = Array.from({ length: 30 }, (_, i) => `p${i}`).join(',');
      expect(parseExportText(report(`1,${name},Hall,3`))[1]).toEqual(['1', name, 'Hall', '3']);
    });
  });

  it('pads short rows with empty cells', () => {
    expect(parseExportText(report('1,Loft', '2', '3,Flat,Hall')).slice(1)).toEqual([
      ['1', 'Loft', '', ''],
      ['2', '', '', ''],
      ['3', 'Flat', 'Hall', ''],
    ]);
  });

  describe('limits', () => {
    const limits: ReportLimits = {
      ...defaultReportLimits,
      maxDataBytes: 100,
      maxRows: 2,
      maxCellChars: 5,
    };
    // 4 cells of 10 bytes and 3 commas: two such rows and the separator make exactly 100 bytes.
    const wideRow = Array(4).fill('ééééé').join(',');
    // With a string pattern, replace changes just the first match: one two-byte é becomes a
    // three-byte €, so the text grows from 100 to 101 bytes with the same number of characters.
    const widerRow = wideRow.replace('é', '€');

    // Cells are measured after decoding and rejoining. Five '&amp;' are 25 characters as sent but
    // 5 once decoded, which fits; 'ab' and 'cd' rejoin with their comma to 5 characters, while
    // 'ab,cde' has 6.
    it.each([
      ['UTF-8 bytes', [wideRow, wideRow].join(SEP), [widerRow, wideRow].join(SEP), /bytes/],
      ['rows below the header', ['h', '1', '2'].join(SEP), ['h', '1', '2', '3'].join(SEP), /rows/],
      [
        'a decoded cell',
        '1,&amp;&amp;&amp;&amp;&amp;',
        '1,&amp;&amp;&amp;&amp;&amp;&amp;',
        /charac/,
      ],
      ['a rejoined cell', 'h,ab,cd,,', 'h,ab,cde,,', /charac/],
    ])('holds %s to the bound', (_case, atBound, overBound, message) => {
      expect(parseExportText(atBound, limits).length).toBeGreaterThan(0);
      expect(() => parseExportText(overBound, limits)).toThrow(ReportTooLargeError);
      expect(() => parseExportText(overBound, limits)).toThrow(message);
    });

    it('counts bytes, not characters', () => {
      // 51 characters pass the quick length test but take 102 bytes, so the exact count has to
      // refuse them. The cell is also too long, but the byte check runs first.
      expect(() => parseExportText('é'.repeat(51), limits)).toThrow(/bytes/);
    });
  });
});
