import PDFDocument from 'pdfkit';
import { reportFonts } from '../server/src/report/fonts.js';
import {
  MARGIN,
  NUMBER_COLUMN_WIDTH,
  PAD_X,
  PAD_Y,
  TEXT_SIZE,
} from '../server/src/report/pdf-layout.js';

/**
 * The floor of a PDF report: pdfkit alone drawing the same table on A4 with the same fonts and
 * columns, one line per cell, none of the report's own wrapping, header repeats or page numbers.
 */
export function pdfkitTable(rows: readonly (readonly string[])[]): Promise<Buffer> {
  const fonts = reportFonts();
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, font: '' });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks))),
  );
  doc.font(fonts.regular).fontSize(TEXT_SIZE);
  const width = doc.page.width - 2 * MARGIN;
  const nameWidth = (width - NUMBER_COLUMN_WIDTH.sr - NUMBER_COLUMN_WIDTH.boxNo) / 2;
  const widths = [NUMBER_COLUMN_WIDTH.sr, nameWidth, nameWidth, NUMBER_COLUMN_WIDTH.boxNo];
  const lineHeight = doc.currentLineHeight() + 2 * PAD_Y;
  const bottom = doc.page.height - MARGIN;
  let y = MARGIN;
  for (const row of rows) {
    if (y + lineHeight > bottom) {
      doc.addPage();
      y = MARGIN;
    }
    let x = MARGIN;
    row.forEach((cell, i) => {
      const w = widths[i] ?? 0;
      doc.text(cell, x + PAD_X, y + PAD_Y, { width: w - 2 * PAD_X, lineBreak: false });
      x += w;
    });
    y += lineHeight;
  }
  doc.end();
  return done;
}
