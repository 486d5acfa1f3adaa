import PDFDocument from 'pdfkit';
import { reportFonts } from './fonts.js';
import { defaultReportLimits, type ReportLimits, ReportTooLargeError } from './limits.js';
import { formatReportDate } from './pdf-date.js';
import { reportColumnTitles } from '@stowly/protocol';
import { MARGIN, TEXT_COLOR, TEXT_SIZE, TITLE_SIZE } from './pdf-layout.js';
import { TableWriter } from './pdf-table.js';
import { cellWords } from './pdf-wrap.js';

export interface PdfOptions {
  generatedAt: Date;
  /** Only the distinct-word bounds are read here; the others apply when the text is parsed. */
  limits?: ReportLimits;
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
  checkShapingWork(rows, opts.limits ?? defaultReportLimits);
  const generated = formatReportDate(opts.generatedAt);
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    // No default font: pdfkit would otherwise load Helvetica, which cannot print Greek or Cyrillic.
    font: '',
    // pdfkit keeps the shaped glyphs of every distinct word it draws, which makes a table of repeated
    // names several times faster; the distinct-word bounds are what keep that cache small.
    fontLayoutCache: true,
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
  const table = new TableWriter(doc, fonts, rows[0] ?? [...reportColumnTitles], tableTop, {
    lineBreak: false,
  });
  await table.draw(body, table.countPages(body));
  doc.end();
  return output;
}

/** Refuses a table whose distinct words would cost more to shape than the bounds allow. */
function checkShapingWork(rows: readonly (readonly string[])[], limits: ReportLimits): void {
  const words = new Set<string>();
  let chars = 0;
  for (const row of rows) {
    for (const cell of row) {
      for (const word of cellWords(cell)) {
        if (words.has(word)) continue;
        words.add(word);
        chars += word.length;
        if (words.size > limits.maxDistinctWords) {
          throw new ReportTooLargeError(`report has more than ${limits.maxDistinctWords} words`);
        }
        if (chars > limits.maxDistinctWordChars) {
          throw new ReportTooLargeError(
            `report's words exceed ${limits.maxDistinctWordChars} characters`,
          );
        }
      }
    }
  }
}

function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}
