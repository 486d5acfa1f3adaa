import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReportRow } from '@stowly/protocol';
import { reportCsv } from './report-csv';
import { reportEntries, savedReportName } from './report-entries';
import { reportPdf } from './report-pdf';

const rows: ReportRow[] = [
  ['1', 'Flat move', 'Kitchen', '4'],
  ['2', 'Flat move', 'Hall, upstairs', '7'],
  ['3', 'Loft', '', ''],
];
const items = new Map([
  ['4', ['Pans', 'Cups "good"']],
  ['7', []],
]);

/** Cells of a CSV text, read as RFC 4180 says (quoted cells, doubled quotes, CRLF rows). */
function parseCsv(text: string): string[][] {
  const out: string[][] = [];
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
    const text = reportCsv(reportEntries(rows, items, ['Packing', 'Moved']));
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(parseCsv(text.slice(1))).toEqual([
      ['Sr#', 'Project Name', 'Box Name', 'Box No', 'Status', 'Contents'],
      ['1', 'Flat move', 'Kitchen', '4', 'Packing', 'Pans\nCups "good"'],
      ['2', 'Flat move', 'Hall, upstairs', '7', 'Moved', ''],
      ['3', 'Loft', '', '', '', ''],
    ]);
  });

  it.each([
    ['=HYPERLINK("http://x.invalid","go")', '\'=HYPERLINK("http://x.invalid","go")'],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['Kitchen = 2', 'Kitchen = 2'],
    ["'quoted", "'quoted"],
  ])('keeps %j from running as a formula', (name, cellText) => {
    const csv = reportCsv(reportEntries([['1', name, name, '4']], new Map([['4', [name, 'ok']]])));
    const [, row] = parseCsv(csv.slice(1));
    expect(row).toEqual(['1', cellText, cellText, '4', '', cellText + '\nok']);
  });

  it('is named by the local date', () => {
    expect(savedReportName(new Date(2026, 2, 9, 23, 59), 'csv')).toBe(
      'stowly-report-2026-03-09.csv',
    );
  });
});

describe('the PDF file saved on the phone', () => {
  it('has one section per row with the box’s contents, in any script, over several pages', async () => {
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
      expect(Number(/Pages:\s+(\d+)/.exec(pages)?.[1])).toBeGreaterThan(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
