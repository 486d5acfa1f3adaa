import { t } from '../../i18n/catalogue';
import { shownHeader, statusHeader } from '../report-table';
import type { ReportEntry } from './report-entries';

// A spreadsheet runs a cell that begins with one of these as a formula (or a DDE command), so
// a room named "=HYPERLINK(...)" would act when the file is opened. Spreadsheets skip leading
// spaces and invisible format characters (zero-width space, byte-order mark, word joiner…)
// before they look, so the check does too. A leading apostrophe makes the cell text and is
// what spreadsheets themselves show for such a cell.
const formulaStart = /^[\s\p{Cf}]*[=+\-@\t\r]/u;

// Control characters have no place in a name and some readers end a cell or a line at them
// (NUL among them); they are left out of every value.
const controls = /[\u0000-\u001f\u007f]/g;

/** A value as it goes into a cell: no control characters. */
function plain(text: string): string {
  return text.replace(controls, '');
}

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
  const lines = [[...shownHeader(), statusHeader(), t('report.contents')].map(cell).join(',')];
  for (const { cells, status, items } of entries) {
    const values = [...cells, status].map(plain);
    lines.push([...values, items.map(plain).join('\n')].map(cell).join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
