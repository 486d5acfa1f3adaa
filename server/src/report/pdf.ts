import PDFDocument from 'pdfkit';
import { reportFonts } from './fonts.js';
import { formatReportDate } from './pdf-date.js';
import { COLUMN_TITLES, MARGIN, TEXT_COLOR, TEXT_SIZE, TITLE_SIZE } from './pdf-layout.js';
import { TableWriter } from './pdf-table.js';

// pdfkit keeps the shaped glyphs of every distinct word it draws. That makes a table of repeated names
// four times faster, but on text made of distinct words it grew by about 800 MB per megabyte of data;
// past this many distinct words the cache is left off, which is slower but flat.
const MAX_CACHED_WORDS = 50_000;

export interface PdfOptions {
  generatedAt: Date;
}

/**
 * The report as an A4 PDF: a title with the report's date, then the table, its header row repeated at
 * the top of every page, and "Page N of M" at the foot of each page. The DejaVu fonts are embedded
 * (subset), so Latin, Greek and Cyrillic names print whatever fonts the reader has.
 */
export async function renderPdf(
  rows: readonly (readonly string[])[],
  opts: PdfOptions,
): Promise<Buffer> {
  const generated = formatReportDate(opts.generatedAt);
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    // No default font: pdfkit would otherwise load Helvetica, which cannot print Greek or Cyrillic.
    font: '',
    fontLayoutCache: countWords(rows, MAX_CACHED_WORDS) <= MAX_CACHED_WORDS,
    info: { Title: 'Stowly report', Creator: 'Stowly', CreationDate: opts.generatedAt },
  });
  const output = collect(doc);
  const fonts = reportFonts();

  doc.font(fonts.bold, TITLE_SIZE).fillColor(TEXT_COLOR);
  doc.text('Stowly report', MARGIN, MARGIN, { lineBreak: false });
  const dateTop = MARGIN + doc.currentLineHeight(true) + 2;
  doc.font(fonts.regular, TEXT_SIZE).text(generated, MARGIN, dateTop, { lineBreak: false });
  const tableTop = dateTop + doc.currentLineHeight(true) + 12;

  const body = rows.slice(1);
  const table = new TableWriter(doc, fonts, rows[0] ?? COLUMN_TITLES, tableTop, {
    lineBreak: false,
  });
  await table.draw(body, table.countPages(body));
  doc.end();
  return output;
}

/** Distinct space-separated words in the table, counted up to just past `limit`. */
function countWords(rows: readonly (readonly string[])[], limit: number): number {
  const words = new Set<string>();
  for (const row of rows) {
    for (const cell of row) {
      for (const word of cell.split(/\s+/)) {
        words.add(word);
        if (words.size > limit) return words.size;
      }
    }
  }
  return words.size;
}

function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}
