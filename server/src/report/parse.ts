import { exportTextRows, readExportRows } from '@stowly/protocol';
import { defaultReportLimits, type ReportLimits, ReportTooLargeError } from './limits.js';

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
  const rawRows = exportTextRows(data);
  if (rawRows.length - 1 > limits.maxRows) {
    throw new ReportTooLargeError(`report has more than ${limits.maxRows} rows`);
  }
  const rows = readExportRows(rawRows);
  for (const row of rows) {
    for (const cell of row) {
      if (cell.length > limits.maxCellChars) {
        throw new ReportTooLargeError(`report cell exceeds ${limits.maxCellChars} characters`);
      }
    }
  }
  return rows;
}
