import { toReportColumns } from './columns.js';
import { defaultReportLimits, type ReportLimits, ReportTooLargeError } from './limits.js';

const ROW_SEPARATOR = 'SLPITVALUEHERE';
const CELL_SEPARATOR = ',';

// The app writes exactly these four characters as references and leaves every other character alone,
// so any other "&name;" in a cell is text the user typed and must survive unchanged.
const REFERENCE = /&(amp|lt|gt|nbsp);/g;
const DECODED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0' };

/** One pass, so "&amp;lt;" becomes "&lt;": the user typed "&lt;", not "<". */
export function decodeCellText(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (match, name: string) => DECODED[name] ?? match);
}

/**
 * Reads the export text into table rows, header first, each of four cells.
 * Blank rows (which the app never sends; a stray trailing separator would make one) are dropped, so
 * empty data gives no rows at all.
 */
export function parseExportText(
  data: string,
  limits: ReportLimits = defaultReportLimits,
): string[][] {
  // Every UTF-16 unit takes at least one UTF-8 byte, so the cheap length test settles huge inputs
  // before the exact count walks them.
  if (data.length > limits.maxDataBytes || Buffer.byteLength(data, 'utf8') > limits.maxDataBytes) {
    throw new ReportTooLargeError(`report data exceeds ${limits.maxDataBytes} bytes`);
  }
  const rawRows = data.split(ROW_SEPARATOR).filter((row) => row !== '');
  if (rawRows.length - 1 > limits.maxRows) {
    throw new ReportTooLargeError(`report has more than ${limits.maxRows} rows`);
  }
  const rows = toReportColumns(rawRows.map((row) => row.split(CELL_SEPARATOR).map(decodeCellText)));
  for (const row of rows) {
    for (const cell of row) {
      if (cell.length > limits.maxCellChars) {
        throw new ReportTooLargeError(`report cell exceeds ${limits.maxCellChars} characters`);
      }
    }
  }
  return rows;
}
