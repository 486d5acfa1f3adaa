import { jsPDF } from 'jspdf';
import { drawableText } from './pdf-text';
import type { ReportEntry } from './report-entries';
import { formatDate, t } from '../../i18n/catalogue';

const margin = 40;
const titleSize = 16;
const headingSize = 12;
const textSize = 10;
const lineGap = 1.35;
const fontFile = 'DejaVuSans.ttf';
const fontName = 'DejaVuSans';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with a whole font's bytes as arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The font's map from code points to glyphs, as the PDF writer read it from the font. */
function glyphMapOf(doc: jsPDF): Readonly<Record<number, number | undefined>> {
  const font = doc.getFont() as {
    metadata?: { cmap?: { unicode?: { codeMap?: Record<number, number> } } };
  };
  const map = font.metadata?.cmap?.unicode?.codeMap;
  if (!map) throw new Error('The report font has no character map');
  return map;
}

/**
 * The report as a PDF made on the phone: a title, then one section per row of the table, a
 * box's section listing its contents. The font is given as bytes (a TrueType font with wide
 * Unicode coverage), since the PDF's built-in fonts cannot show most non-Latin names.
 */
export function reportPdf(
  entries: readonly ReportEntry[],
  options: { font: Uint8Array; title: string; madeAt: Date },
): Blob {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true });
  doc.addFileToVFS(fontFile, base64Of(options.font));
  doc.addFont(fontFile, fontName, 'normal');
  doc.setFont(fontName, 'normal');
  const glyphs = glyphMapOf(doc);
  const hasGlyph = (codePoint: number) => glyphs[codePoint] !== undefined;
  const width = doc.internal.pageSize.getWidth() - 2 * margin;
  const bottom = doc.internal.pageSize.getHeight() - margin;
  let y = margin;

  function write(text: string, size: number, indent = 0, spaceBefore = 0) {
    doc.setFontSize(size);
    const lines = doc.splitTextToSize(drawableText(text, hasGlyph), width - indent) as string[];
    const height = size * lineGap;
    y += spaceBefore;
    for (const line of lines) {
      if (y + height > bottom) {
        doc.addPage();
        y = margin;
      }
      doc.text(line, margin + indent, y + size);
      y += height;
    }
  }

  write(options.title, titleSize);
  write(formatDate(options.madeAt, { dateStyle: 'medium', timeStyle: 'short' }), textSize);
  for (const { cells, status, items } of entries) {
    const [sr, project, room, box] = cells;
    const heading =
      box === ''
        ? t('report.pdfProject', { sr, project })
        : t('report.pdfBox', { sr, project, box, room });
    const withStatus = status === '' ? heading : `${heading} · ${status}`;
    // Keep a heading with at least its first line of contents.
    if (y + (headingSize + textSize) * lineGap + 10 > bottom) {
      doc.addPage();
      y = margin;
    }
    write(withStatus, headingSize, 0, 10);
    items.forEach((item, index) => write(`${index + 1}. ${item}`, textSize, 14));
  }
  return doc.output('blob');
}
