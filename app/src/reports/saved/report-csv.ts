import { reportColumnTitles } from '@stowly/protocol';
import { statusHeader } from '../report-table';
import type { ReportEntry } from './report-entries';

export const contentsHeader = 'Contents';

// A spreadsheet runs a cell that begins with one of these as a formula (or a DDE command), so
// a room named "=HYPERLINK(...)" would act when the file is opened. A leading apostrophe makes
// it text and is what spreadsheets themselves show for such a cell.
const formulaStart = /^[=+\-@\t\r]/;

function cell(text: string): string {
  const safe = formulaStart.test(text) ? "'" + text : text;
  return '"' + safe.replaceAll('"', '""') + '"';
}

/**
 * The report as a CSV file (RFC 4180: every cell quoted, CRLF between rows), with a byte-order
 * mark so that spreadsheets read it as UTF-8: the table's columns (status included), then the
 * box's items, one per line inside the cell.
 */
export function reportCsv(entries: readonly ReportEntry[]): string {
  const lines = [[...reportColumnTitles, statusHeader, contentsHeader].map(cell).join(',')];
  for (const { cells, status, items } of entries) {
    lines.push([...cells, status, items.join('\n')].map(cell).join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
