/*
 * Renders real PDFs and reads them back with the poppler command-line tools, so the checks cover
 * what a reader of the document would get rather than how it was drawn. Text goes from renderPdf
 * through a temporary file to pdftotext, is split into pages and is then matched row by row. The
 * last group works on the limits instead: renderPdf counts distinct words before it creates a
 * document, so a refused table rejects without any drawing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultReportLimits, ReportTooLargeError } from './limits.js';
import { renderPdf } from './pdf.js';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'stowly-report-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs one of Debian's poppler-utils on the PDF; a missing tool fails the test, it is never skipped. */
function poppler(tool: 'pdftotext' | 'pdffonts', pdf: Buffer, args: string[] = []): string {
  // The random part keeps files apart, since all calls write into one directory that is removed
  // only at the end.
  const file = join(dir, `${tool}-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  try {
    // The trailing dash makes pdftotext write to standard output; without it the text would go to
    // a file beside the PDF and this would return nothing.
    return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], {
      encoding: 'utf8',
    });
  } catch (error) {
    // ENOENT means that the program itself could not be started; a tool that ran and failed has
    // another error, which is passed on unchanged.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(
        `${tool} not found: install Debian's poppler-utils (apt-get install poppler-utils)`,
      );
    }
    throw error;
  }
}

/**
 * pdftotext ends each page with a form feed, the last one too, so the split leaves an empty piece
 * at the end that is not a page.
 */
const pagesOf = (pdf: Buffer) => poppler('pdftotext', pdf, ['-layout']).split('\f').slice(0, -1);
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The cells in order on one line of the layout text, with only spacing between them. */
const rowPattern = (cells: string[]) =>
  new RegExp(`^\\s*${cells.filter(Boolean).map(escape).join('\\s+')}\\s*$`, 'm');

const HEADER = ['Sr#', 'Project Name', 'Box Name', 'Box No'];
/**
 * Loft has no room, and its rows get no box number either. The row pattern leaves empty cells out,
 * so row 5 is looked for as just "5" and "Loft".
 */
const NAMES = [
  ['Déménagement Zoë', 'Cuisine à côté'],
  ['Μετακόμιση Αθήνα', 'Κουζίνα'],
  ['Переезд Москва', 'Кухня'],
  ['Tom & Jerry <3', '"Big" hall'],
  ['Loft', ''],
];
const generatedAt = new Date('2016-03-09T15:04:07Z');

describe('renderPdf', () => {
  const rows = [
    HEADER,
    ...Array.from({ length: 150 }, (_, i) => {
      const [project = '', room = ''] = NAMES[i % NAMES.length] ?? [];
      return [String(i + 1), project, room, room === '' ? '' : String(1000 + i)];
    }),
  ];
  let pdf: Buffer;
  let pages: string[];
  beforeAll(async () => {
    pdf = await renderPdf(rows, { generatedAt });
    pages = pagesOf(pdf);
  });

  it('is a PDF with the title and the report date on its first page', () => {
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pages[0]).toMatch(/Stowly report/);
    expect(pages[0]).toMatch(/9 March 2016, 15:04 UTC/);
  });

  it('holds every row with its cells, in order, Latin, Greek and Cyrillic alike', () => {
    const text = pages.join('\n');
    for (const row of rows.slice(1)) expect(text).toMatch(rowPattern(row));
    // Each search gives the offset of a row's first match. The loop above has shown that every row
    // is there, so no offset is -1, and offsets already in ascending order mean that the rows were
    // printed in order.
    const order = rows.slice(1).map((row) => text.search(rowPattern(row)));
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('repeats the header row at the top of every page and numbers the pages', () => {
    // Three pages or more guarantee at least one that is neither first nor last.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((page, i) => {
      // Below the title and the date on the first page, at the very top of the others.
      const firstRow = page.split('\n').filter((l) => l.trim())[i === 0 ? 2 : 0];
      expect(firstRow).toMatch(rowPattern(HEADER));
      expect(page).toMatch(new RegExp(`Page ${i + 1} of ${pages.length}\\s*$`));
    });
  });

  it('embeds the DejaVu fonts and no other', () => {
    // The first two lines that pdffonts prints are the column titles and a rule of dashes.
    const fonts = poppler('pdffonts', pdf).trim().split('\n').slice(2);
    expect(fonts.length).toBeGreaterThan(0);
    // The plus sign ends the tag that marks a subset font, and the three yes columns say embedded,
    // subset and with a Unicode map.
    for (const font of fonts) expect(font).toMatch(/\+DejaVuSans(-Bold)?\s.*\syes\s+yes\s+yes\s/);
  });
});

describe('renderPdf with long cells', () => {
  it('wraps long text within its column and carries a row taller than a page over', async () => {
    // Numbered words make any loss, repeat or swap at a line or page break show up in the
    // comparison below.
    const words = Array.from({ length: 500 }, (_, i) => `w${i}`);
    const longRoom = words.join(' ');
    const rows = [HEADER, ['1', 'Short', longRoom, '7'], ['2', 'After', 'Hall', '8']];
    const pages = pagesOf(await renderPdf(rows, { generatedAt }));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const lines = pages.join('\n').split('\n');
    // The first line of the row carries all four columns; the rest of the room follows below it.
    expect(lines.some((l) => /^\s*1\s+Short\s+w0 w1\b.*\s7\s*$/.test(l))).toBe(true);
    // Joining the pages and collapsing white space undoes the wrapping, so words can be read in
    // sequence across line and page breaks.
    const text = pages.join(' ').replace(/\s+/g, ' ');
    const found = text.match(/\bw\d+\b/g) ?? [];
    expect(found).toEqual(words);
    expect(pages.at(-1)).toMatch(rowPattern(['2', 'After', 'Hall', '8']));
    expect(pages[1]?.split('\n').find((l) => l.trim())).toMatch(rowPattern(HEADER));
  });

  it('moves a row of several lines that fits on a page whole to the next page', async () => {
    const room = (i: number) => Array.from({ length: 16 }, (_, j) => `r${i}w${j}`).join(' ');
    const rows = [HEADER, ...Array.from({ length: 40 }, (_, i) => [`${i}`, 'Flat', room(i), '1'])];
    const pages = pagesOf(await renderPdf(rows, { generatedAt }));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    for (let i = 0; i < 40; i++) {
      // The w straight after the number keeps row 1 from also matching row 11.
      const holding = pages.filter((page) => new RegExp(`\\br${i}w`).test(page));
      // A row split over a page break would be found on two pages.
      expect(holding, `row ${i}`).toHaveLength(1);
      expect(holding[0]?.match(new RegExp(`\\br${i}w\\d+`, 'g'))).toHaveLength(16);
    }
  });

  it('renders a header-only report on one page', async () => {
    const pages = pagesOf(await renderPdf([HEADER], { generatedAt }));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatch(rowPattern(HEADER));
    expect(pages[0]).toMatch(/Page 1 of 1/);
  });
});

describe('renderPdf within its shaping budget', () => {
  // The header alone uses five distinct words (Sr#, Project, Name, Box, No) with 19 characters,
  // since Name and Box count once. In the first case below, "1" is the sixth word and "a" the
  // seventh, which is past 6.
  const limits = { ...defaultReportLimits, maxDistinctWords: 6, maxDistinctWordChars: 40 };

  it.each([
    ['distinct words', [HEADER, ['1', 'a b c d e f g', '', '']]],
    ['characters in distinct words', [HEADER, ['1', 'x'.repeat(41), '', '']]],
  ])('refuses a table with too many %s', async (_what, rows) => {
    await expect(renderPdf(rows, { generatedAt, limits })).rejects.toBeInstanceOf(
      ReportTooLargeError,
    );
  });

  it.each([
    ['no-break space', '\u00a0'],
    ['narrow no-break space', '\u202f'],
    ['figure space', '\u2007'],
    ['em space', '\u2003'],
    ['ideographic space', '\u3000'],
    ['zero-width no-break space', '\ufeff'],
  ])('counts words joined by a %s as one, as pdfkit shapes them', async (_name, separator) => {
    // Ten "ab" joined by the separator: one word of 29 characters to pdfkit, which with the
    // header's 19 and "1" is past 40; split at the separator it would look like a single "ab".
    const rows = [HEADER, ['1', Array.from({ length: 10 }, () => 'ab').join(separator), '', '']];
    // The word bound is raised to 10 so that only the character bound can refuse: there are 7
    // distinct words, but 19 + 1 + 29 = 49 characters. Split at the separator, the same table
    // would count 19 + 1 + 2 = 22 and pass.
    await expect(
      renderPdf(rows, { generatedAt, limits: { ...limits, maxDistinctWords: 10 } }),
    ).rejects.toBeInstanceOf(ReportTooLargeError);
  });

  it('counts a word repeated on every row once', async () => {
    // The header's four words, "1" and "Kitchen": six distinct words however many rows repeat them.
    const rows = [HEADER, ...Array.from({ length: 50 }, () => ['1', 'Kitchen', 'Kitchen', '1'])];
    // Five distinct header words plus "1" and "Kitchen" make exactly 7; a total equal to the bound
    // is still accepted.
    const pages = pagesOf(
      await renderPdf(rows, { generatedAt, limits: { ...limits, maxDistinctWords: 7 } }),
    );
    expect(pages.join('\n').match(/Kitchen/g)).toHaveLength(100);
  });
});
