import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ReportFonts } from './fonts.js';
import {
  FOOTER_COLOR,
  FOOTER_SIZE,
  FOOTER_SPACE,
  HEADER_FILL,
  MARGIN,
  MAX_HEADER_LINES,
  NUMBER_COLUMN_WIDTH,
  PAD_X,
  PAD_Y,
  RULE_COLOR,
  TEXT_COLOR,
  TEXT_SIZE,
} from './pdf-layout.js';
import { type MeasureText, wrapCellText } from './pdf-wrap.js';

// Drawing is synchronous CPU work; handing the event loop back this often keeps a large report from
// stalling every other request the server is serving.
const MS_PER_TURN = 50;

/**
 * Lays the table out over as many pages as it needs: the header row at the top of each page, rows
 * moved whole to the next page when they do not fit, a row taller than a page split at line
 * boundaries, and "Page N of M" at each foot.
 *
 * The layout runs twice with the same code, once to count the pages and once to draw them, so that
 * each page is complete when it is left and pdfkit can write it out at once; holding every page open
 * to number them at the end cost about 150 MB for a 20,000-row report.
 */
export class TableWriter {
  private readonly lineHeight: number;
  private readonly left: number;
  private readonly right: number;
  private readonly bottom: number;
  private readonly columns: { x: number; width: number }[];
  private readonly measureRegular: MeasureText;
  private readonly headerLines: string[][];
  private readonly headerHeight: number;
  private readonly linesPerFreshPage: number;
  private page = 1;
  private pageCount = 0;
  private y = 0;
  private drawing = false;

  constructor(
    private readonly doc: PDFKit.PDFDocument,
    private readonly fonts: ReportFonts,
    header: readonly string[],
    private readonly top: number,
    private readonly textOptions: PDFKit.Mixins.TextOptions,
  ) {
    const page = doc.page;
    this.left = MARGIN;
    this.right = page.width - MARGIN;
    this.bottom = page.height - MARGIN - FOOTER_SPACE;
    const { sr, boxNo } = NUMBER_COLUMN_WIDTH;
    const nameWidth = (this.right - this.left - sr - boxNo) / 2;
    let x = this.left;
    this.columns = [sr, nameWidth, nameWidth, boxNo].map((width) => {
      const column = { x, width };
      x += width;
      return column;
    });
    this.lineHeight = doc.font(fonts.regular, TEXT_SIZE).currentLineHeight(true);
    this.measureRegular = measurer(doc, fonts.regular);
    this.headerLines = this.wrapHeader(header);
    this.headerHeight = this.heightOf(this.headerLines);
    this.linesPerFreshPage = Math.floor(
      (this.bottom - MARGIN - this.headerHeight - 2 * PAD_Y) / this.lineHeight,
    );
  }

  /** The pages that `draw` will fill, the title page included. */
  countPages(rows: readonly (readonly string[])[]): number {
    this.start(false);
    for (const row of rows) this.place(row);
    return this.page;
  }

  async draw(rows: readonly (readonly string[])[], pageCount: number): Promise<void> {
    this.pageCount = pageCount;
    // Setting the document up and counting the pages was a slice of its own.
    await nextTurn();
    this.start(true);
    let turnStart = performance.now();
    for (const row of rows) {
      this.place(row);
      if (performance.now() - turnStart >= MS_PER_TURN) {
        await nextTurn();
        turnStart = performance.now();
      }
    }
    this.drawFooter();
  }

  private start(drawing: boolean): void {
    this.drawing = drawing;
    this.page = 1;
    this.y = this.top;
    this.header();
  }

  private place(row: readonly string[]): void {
    const lines = this.columns.map((column, i) =>
      wrapCellText(row[i] ?? '', column.width - 2 * PAD_X, this.measureRegular),
    );
    const total = Math.max(1, ...lines.map((cell) => cell.length));
    let from = 0;
    while (from < total) {
      const remaining = total - from;
      const fitHere = Math.floor((this.bottom - this.y - 2 * PAD_Y) / this.lineHeight);
      const wholeOnNextPage = from === 0 && remaining <= this.linesPerFreshPage;
      if (fitHere < remaining && (fitHere < 1 || wholeOnNextPage)) {
        this.nextPage();
        continue;
      }
      const count = Math.min(remaining, fitHere);
      if (this.drawing) {
        this.doc.font(this.fonts.regular, TEXT_SIZE);
        this.drawLines(lines, from, count);
      }
      this.y += count * this.lineHeight + 2 * PAD_Y;
      if (this.drawing) this.drawRule();
      from += count;
    }
  }

  private nextPage(): void {
    if (this.drawing) {
      this.drawFooter();
      this.doc.addPage();
    }
    this.page += 1;
    this.y = MARGIN;
    this.header();
  }

  private header(): void {
    if (this.drawing) {
      const doc = this.doc;
      doc.rect(this.left, this.y, this.right - this.left, this.headerHeight).fill(HEADER_FILL);
      doc.fillColor(TEXT_COLOR).lineWidth(0.5).strokeColor(RULE_COLOR);
      doc.font(this.fonts.bold, TEXT_SIZE);
      this.drawLines(this.headerLines, 0, MAX_HEADER_LINES);
    }
    this.y += this.headerHeight;
    if (this.drawing) this.drawRule();
  }

  private drawLines(lines: string[][], from: number, count: number): void {
    this.columns.forEach((column, c) => {
      const cell = lines[c] ?? [];
      const end = Math.min(cell.length, from + count);
      for (let i = from; i < end; i++) {
        const y = this.y + PAD_Y + (i - from) * this.lineHeight;
        this.doc.text(cell[i] ?? '', column.x + PAD_X, y, this.textOptions);
      }
    });
  }

  private drawRule(): void {
    this.doc.moveTo(this.left, this.y).lineTo(this.right, this.y).stroke();
  }

  private drawFooter(): void {
    const doc = this.doc;
    const label = `Page ${this.page} of ${this.pageCount}`;
    doc.font(this.fonts.regular, FOOTER_SIZE);
    const x = (doc.page.width - doc.widthOfString(label)) / 2;
    // Drawn without a width, pdfkit places the text as it is and never adds a page for text that
    // lies below the bottom margin.
    doc.fillColor(FOOTER_COLOR).text(label, x, doc.page.height - MARGIN - FOOTER_SIZE - 2, {
      lineBreak: false,
    });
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

/**
 * Widths are summed from each character's advance, measured once per character. Shaping every word
 * instead (what pdfkit's own measuring does) made a report of a megabyte of distinct words take
 * minutes; kerning only ever narrows DejaVu's text, so the sum never lets a line overflow its column.
 */
function measurer(doc: PDFKit.PDFDocument, font: Buffer): MeasureText {
  const advances = new Map<string, number>();
  return (text) => {
    let width = 0;
    for (const char of text) {
      let advance = advances.get(char);
      if (advance === undefined) {
        advance = doc.font(font, TEXT_SIZE).widthOfString(char);
        advances.set(char, advance);
      }
      width += advance;
    }
    return width;
  };
}
