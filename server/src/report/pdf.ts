import { setImmediate as nextTurn } from 'node:timers/promises';
import PDFDocument from 'pdfkit';
import { reportFonts, type ReportFonts } from './fonts.js';
import { formatReportDate } from './pdf-date.js';
import { type MeasureText, wrapCellText } from './pdf-wrap.js';

const MARGIN = 40;
const FOOTER_SPACE = 20;
const TITLE_SIZE = 16;
const TEXT_SIZE = 10;
const FOOTER_SIZE = 8;
const PAD_X = 4;
const PAD_Y = 3;
// Sr# and Box No hold short numbers; the names share the rest of the width.
const NUMBER_COLUMN_WIDTH = { sr: 40, boxNo: 52 };
// The header row is repeated on every page, so it must never be able to fill one.
const MAX_HEADER_LINES = 3;
const COLUMN_TITLES = ['Sr#', 'Project Name', 'Box Name', 'Box No'];
const HEADER_FILL = '#e6e6e6';
const RULE_COLOR = '#c8c8c8';
const TEXT_COLOR = '#000000';
const FOOTER_COLOR = '#555555';
// Rendering is synchronous CPU work; handing the event loop back now and then keeps a large report
// from stalling every other request the server is serving.
const ROWS_PER_TURN = 200;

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
    bufferPages: true,
    // No default font: pdfkit would otherwise load Helvetica, which cannot print Greek or Cyrillic.
    font: '',
    info: { Title: 'Stowly report', Creator: 'Stowly', CreationDate: opts.generatedAt },
  });
  const output = collect(doc);
  const fonts = reportFonts();

  doc.font(fonts.bold, TITLE_SIZE).fillColor(TEXT_COLOR).text('Stowly report', MARGIN, MARGIN, {
    lineBreak: false,
  });
  const dateTop = MARGIN + doc.currentLineHeight(true) + 2;
  doc.font(fonts.regular, TEXT_SIZE).text(generated, MARGIN, dateTop, { lineBreak: false });
  const tableTop = dateTop + doc.currentLineHeight(true) + 12;

  const table = new TableWriter(doc, fonts, rows[0] ?? COLUMN_TITLES, tableTop);
  for (let i = 1; i < rows.length; i++) {
    table.drawRow(rows[i] ?? []);
    if (i % ROWS_PER_TURN === 0) await nextTurn();
  }
  numberPages(doc, fonts);
  doc.end();
  return output;
}

class TableWriter {
  private readonly lineHeight: number;
  private readonly left: number;
  private readonly right: number;
  private readonly bottom: number;
  private readonly columns: { x: number; width: number }[];
  private readonly measureRegular: MeasureText;
  private readonly headerLines: string[][];
  private readonly linesPerFreshPage: number;
  private y: number;

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    private readonly fonts: ReportFonts,
    header: readonly string[],
    top: number,
  ) {
    const page = doc.page;
    this.left = MARGIN;
    this.right = page.width - MARGIN;
    this.bottom = page.height - MARGIN - FOOTER_SPACE;
    const nameWidth =
      (this.right - this.left - NUMBER_COLUMN_WIDTH.sr - NUMBER_COLUMN_WIDTH.boxNo) / 2;
    const widths = [NUMBER_COLUMN_WIDTH.sr, nameWidth, nameWidth, NUMBER_COLUMN_WIDTH.boxNo];
    let x = this.left;
    this.columns = widths.map((width) => {
      const column = { x, width };
      x += width;
      return column;
    });
    this.lineHeight = doc.font(fonts.regular, TEXT_SIZE).currentLineHeight(true);
    this.measureRegular = measurer(doc, fonts.regular);
    this.headerLines = this.wrapHeader(header);
    this.linesPerFreshPage = Math.floor(
      (this.bottom - MARGIN - this.heightOf(this.headerLines) - 2 * PAD_Y) / this.lineHeight,
    );
    this.y = top;
    this.drawHeader();
  }

  /** Draws one row, moving to a new page first when it would not fit; a row taller than a whole
   * page is split between pages at line boundaries. */
  drawRow(row: readonly string[]): void {
    const lines = this.columns.map((column, i) =>
      wrapCellText(row[i] ?? '', column.width - 2 * PAD_X, this.measureRegular),
    );
    const total = Math.max(1, ...lines.map((cell) => cell.length));
    let from = 0;
    while (from < total) {
      const remaining = total - from;
      const fitHere = Math.floor((this.bottom - this.y - 2 * PAD_Y) / this.lineHeight);
      if (
        fitHere < remaining &&
        (fitHere < 1 || (from === 0 && remaining <= this.linesPerFreshPage))
      ) {
        this.newPage();
        continue;
      }
      const count = Math.min(remaining, fitHere);
      this.doc.font(this.fonts.regular, TEXT_SIZE);
      this.drawLines(lines, from, count);
      from += count;
    }
  }

  private newPage(): void {
    this.doc.addPage();
    this.y = MARGIN;
    this.drawHeader();
  }

  private drawHeader(): void {
    const height = this.heightOf(this.headerLines);
    this.doc.rect(this.left, this.y, this.right - this.left, height).fill(HEADER_FILL);
    this.doc.fillColor(TEXT_COLOR).lineWidth(0.5).strokeColor(RULE_COLOR);
    this.doc.font(this.fonts.bold, TEXT_SIZE);
    this.drawLines(this.headerLines, 0, Math.max(1, ...this.headerLines.map((l) => l.length)));
  }

  private drawLines(lines: string[][], from: number, count: number): void {
    const doc = this.doc;
    this.columns.forEach((column, c) => {
      const cell = lines[c] ?? [];
      const x = column.x + PAD_X;
      const end = Math.min(cell.length, from + count);
      for (let i = from; i < end; i++) {
        doc.text(cell[i] ?? '', x, this.y + PAD_Y + (i - from) * this.lineHeight, {
          lineBreak: false,
        });
      }
    });
    this.y += count * this.lineHeight + 2 * PAD_Y;
    doc.moveTo(this.left, this.y).lineTo(this.right, this.y).stroke();
  }

  private wrapHeader(header: readonly string[]): string[][] {
    const measureBold = measurer(this.doc, this.fonts.bold);
    return this.columns.map((column, i) => {
      const lines = wrapCellText(header[i] ?? '', column.width - 2 * PAD_X, measureBold);
      if (lines.length <= MAX_HEADER_LINES) return lines;
      const kept = lines.slice(0, MAX_HEADER_LINES);
      kept[MAX_HEADER_LINES - 1] += '…';
      return kept;
    });
  }

  private heightOf(lines: string[][]): number {
    return Math.max(1, ...lines.map((cell) => cell.length)) * this.lineHeight + 2 * PAD_Y;
  }
}

/** Word widths repeat endlessly in a table (room names, digits), so each is measured once. */
function measurer(doc: PDFKit.PDFDocument, font: Buffer): MeasureText {
  const widths = new Map<string, number>();
  return (text) => {
    let width = widths.get(text);
    if (width === undefined) {
      width = doc.font(font, TEXT_SIZE).widthOfString(text);
      widths.set(text, width);
    }
    return width;
  };
}

function numberPages(doc: PDFKit.PDFDocument, fonts: ReportFonts): void {
  const { start, count } = doc.bufferedPageRange();
  doc.font(fonts.regular, FOOTER_SIZE);
  for (let i = 0; i < count; i++) {
    doc.switchToPage(start + i);
    const label = `Page ${i + 1} of ${count}`;
    const x = (doc.page.width - doc.widthOfString(label)) / 2;
    // Without a width pdfkit draws the text as it is and never adds a page for text below the margin.
    doc.fillColor(FOOTER_COLOR).text(label, x, doc.page.height - MARGIN - FOOTER_SIZE - 2, {
      lineBreak: false,
    });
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
