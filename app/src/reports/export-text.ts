import { reportHeader, type ReportRow } from './report-table';

export const rowSeparator = 'SLPITVALUEHERE';

const references: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '\u00a0': '&nbsp;',
};

/**
 * Only these four characters become references; the server decodes exactly these, once.
 * Commas and quotes stay as typed: the wire format quotes nothing.
 */
export function escapeCell(cell: string): string {
  return cell.replace(/[&<>\u00a0]/g, (char) => references[char] ?? char);
}

/** The header row, then every row of the table, with no separator after the last row. */
export function exportText(rows: readonly ReportRow[]): string {
  return [reportHeader, ...rows].map((row) => row.map(escapeCell).join(',')).join(rowSeparator);
}
