/*
 * Builds the CSV and PDF reports from small sets of rows and reads the results back. CSV text goes
 * through a little parser, so the cases compare cell values rather than quoting. PDFs are written
 * to a temporary directory and read with pdftotext and pdfinfo, which must be installed, or
 * execFileSync throws and the PDF cases fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReportRow } from '@stowly/protocol';
import { reportCsv } from './report-csv';
import { reportEntries, savedReportName } from './report-entries';
import { reportPdf } from './report-pdf';

/**
 * The third row is a project without boxes: its empty box number makes reportEntries give it no
 * items without a lookup.
 */
const rows: ReportRow[] = [
  ['1', 'Flat move', 'Kitchen', '4'],
  ['2', 'Flat move', 'Hall, upstairs', '7'],
  ['3', 'Loft', '', ''],
];
/**
 * Keyed by box number as text, matching the fourth cell of a row. Box 7 is known but empty.
 */
const items = new Map([
  ['4', ['Pans', 'Cups "good"']],
  ['7', []],
]);

/** Cells of a CSV text, read as RFC 4180 says (quoted cells, doubled quotes, CRLF rows). */
function parseCsv(text: string): string[][] {
  const out: string[][] = [];
  // Sticky, so each match must begin exactly where the last one ended. The text "a","b""c" with a
  // CRLF gives a, then b""c, which is unescaped to b"c and closes the row.
  const cell = /"((?:[^"]|"")*)"(,|\r\n)/gy;
  let row: string[] = [];
  for (let match = cell.exec(text); match; match = cell.exec(text)) {
    row.push((match[1] ?? '').replaceAll('""', '"'));
    if (match[2] === '\r\n') {
      out.push(row);
      row = [];
    }
  }
  expect(cell.lastIndex === 0 ? text.length : cell.lastIndex, 'the whole text is cells').toBe(
    text.length,
  );
  return out;
}

describe('the CSV file saved on the phone', () => {
  it('holds the table and each box’s contents, with commas and quotes intact', () => {
    // Two statuses for three rows: the project without boxes falls back to an empty one.
    const text = reportCsv(reportEntries(rows, items, ['Packing', 'Moved']));
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The byte-order mark is cut off first, as the parser expects a quote at the very start.
    expect(parseCsv(text.slice(1))).toEqual([
      ['Sr#', 'Project Name', 'Box Name', 'Box No', 'Status', 'Contents'],
      ['1', 'Flat move', 'Kitchen', '4', 'Packing', 'Pans\nCups "good"'],
      ['2', 'Flat move', 'Hall, upstairs', '7', 'Moved', ''],
      ['3', 'Loft', '', '', '', ''],
    ]);
  });

  // Each pair is a name and the cell it must become. Control characters go before the formula
  // check, so a tab and =1 turn into =1 and then get the apostrophe; an equals sign further
  // inside, as in Kitchen = 2, changes nothing.
  it.each([
    ['=HYPERLINK("http://x.invalid","go")', '\'=HYPERLINK("http://x.invalid","go")'],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    // Control characters are left out, and what follows them is looked at as the start.
    ['\t=1', "'=1"],
    ['\r=1', "'=1"],
    ['\n=1+1', "'=1+1"],
    // Spreadsheets skip leading spaces and invisible format characters before they look.
    [' =1+1', "' =1+1"],
    ['\u00a0=1+1', "'\u00a0=1+1"],
    ['\u200b=1+1', "'\u200b=1+1"],
    ['\u200f-1', "'\u200f-1"],
    ['\ufeff=1+1', "'\ufeff=1+1"],
    ['\u2060@SUM(A1)', "'\u2060@SUM(A1)"],
    [' \u200b \ufeff+1', "' \u200b \ufeff+1"],
    ['Kitchen = 2', 'Kitchen = 2'],
    ["'quoted", "'quoted"],
    ['Hall\u0000 upstairs\u001f\u007f', 'Hall upstairs'],
  ])('keeps %j from running as a formula, and holds no control character', (name, cellText) => {
    const csv = reportCsv(reportEntries([['1', name, name, '4']], new Map([['4', [name, 'ok']]])));
    const [, row] = parseCsv(csv.slice(1));
    // The items are joined before the cell is checked, so the contents get one apostrophe at their
    // start, decided by the first item, and "ok" stays as it is.
    expect(row).toEqual(['1', cellText, cellText, '4', '', cellText + '\nok']);
  });

  it('is named by the local date', () => {
    // Month 2 is March. One minute before midnight, a UTC date would already read 10 March
    // wherever local time is behind UTC.
    expect(savedReportName(new Date(2026, 2, 9, 23, 59), 'csv')).toBe(
      'stowly-report-2026-03-09.csv',
    );
  });
});

/** The text of a PDF, as pdftotext extracts it. */
async function textOf(blob: Blob, layout = true): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-pdf-'));
  try {
    const file = join(dir, 'report.pdf');
    writeFileSync(file, Buffer.from(await blob.arrayBuffer()));
    // The final dash sends the extracted text to standard output, which execFileSync returns.
    return execFileSync('pdftotext', [...(layout ? ['-layout'] : []), file, '-'], {
      encoding: 'utf8',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const font = () => readFileSync(join(import.meta.dirname, 'fonts/DejaVuSans.ttf'));

describe('the PDF file saved on the phone', () => {
  it('draws every character: none lost after a control character, a fallback glyph where the font has none', async () => {
    // The family emoji is three people joined into one grapheme, so it must yield a single mark,
    // not three.
    const entries = reportEntries(
      [['1', 'Move\u0000 north', 'Kitchen 📦', '4']],
      new Map([
        ['4', ['Cups\u0000 and saucers', 'Toys 🧸 and 👨‍👩‍👧 photos', '\u200b=1+1', 'Tab\there']],
      ]),
    );
    const text = await textOf(
      reportPdf(entries, { font: font(), title: 'Report', madeAt: new Date(2026, 2, 9) }),
      false,
    );
    expect(text).toContain('1. Move north · Box 4 · Kitchen \ufffd');
    expect(text).toContain('1. Cups and saucers');
    expect(text).toContain('2. Toys \ufffd and \ufffd photos');
    // The zero-width space is optional here: it is drawn if the font has a glyph for it and left
    // out if not, but must never become a mark.
    expect(text).toMatch(/3\. \u200b?=1\+1/);
    expect(text).toContain('4. Tabhere');
  });

  it('has one section per row with the box’s contents, in any script, over several pages', async () => {
    // At 10 points times 1.35, each line takes 13.5 points, so 80 items need 1080, more than the
    // roughly 762 an A4 page leaves between its margins.
    const many = Array.from({ length: 80 }, (_, i) => `Item ${i + 1} Кастрюля`);
    const entries = reportEntries(
      [...rows, ['4', 'Umzug Köln', 'Küche', '9']],
      new Map([...items, ['9', many]]),
    );
    const blob = reportPdf(entries, {
      font: readFileSync(join(import.meta.dirname, 'fonts/DejaVuSans.ttf')),
      title: 'Stowly report',
      madeAt: new Date(2026, 2, 9),
    });
    const dir = mkdtempSync(join(tmpdir(), 'stowly-pdf-'));
    try {
      const file = join(dir, 'report.pdf');
      writeFileSync(file, Buffer.from(await blob.arrayBuffer()));
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      const pages = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
      expect(text).toContain('Stowly report');
      expect(text).toContain('1. Flat move · Box 4 · Kitchen');
      expect(text).toContain('1. Pans');
      expect(text).toContain('2. Cups "good"');
      expect(text).toContain('2. Flat move · Box 7 · Hall, upstairs');
      expect(text).toContain('3. Loft');
      expect(text).toContain('4. Umzug Köln · Box 9 · Küche');
      expect(text).toContain('80. Item 80 Кастрюля');
      // If pdfinfo prints no page count, this becomes NaN and the expectation fails.
      expect(Number(/Pages:\s+(\d+)/.exec(pages)?.[1])).toBeGreaterThan(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
