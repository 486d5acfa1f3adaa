import { toReportColumns } from './report-columns.js';

/**
 * The report's table as the app sends it in the `data` field of `sendreport.php`: rows joined
 * by `reportRowSeparator`, cells by a comma, the column titles first. Nothing is quoted; only
 * four characters are written as references, and the server decodes exactly those, once.
 */

export const reportRowSeparator = 'SLPITVALUEHERE';
export const reportCellSeparator = ',';
export const reportColumnTitles = ['Sr#', 'Project Name', 'Box Name', 'Box No'] as const;

/** One row of the report: Sr#, Project Name, Box Name, Box No. */
export type ReportRow = readonly [sr: string, project: string, room: string, boxNo: string];

const references: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '\u00a0': '&nbsp;',
};

/** Commas and quotes stay as typed: the wire format quotes nothing. */
export function escapeReportCell(cell: string): string {
  return cell.replace(/[&<>\u00a0]/g, (char) => references[char] ?? char);
}

// Any other "&name;" in a cell is text the user typed and must survive unchanged.
const reference = /&(amp|lt|gt|nbsp);/g;
const decoded: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0' };

/** One pass, so "&amp;lt;" becomes "&lt;": the user typed "&lt;", not "<". */
export function decodeReportCell(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(reference, (match, name: string) => decoded[name] ?? match);
}

/** The titles, then every row of the table, with no separator after the last row. */
export function writeExportText(rows: readonly ReportRow[]): string {
  return [reportColumnTitles, ...rows]
    .map((row) => row.map(escapeReportCell).join(reportCellSeparator))
    .join(reportRowSeparator);
}

/**
 * The rows of an export text, still unsplit. Blank rows (which the app never sends; a stray
 * trailing separator would make one) are dropped, so empty data gives no rows at all.
 */
export function exportTextRows(data: string): string[] {
  return data.split(reportRowSeparator).filter((row) => row !== '');
}

/** Unsplit rows as table rows of four decoded cells, the titles' row first. */
export function readExportRows(rows: readonly string[]): string[][] {
  return toReportColumns(
    rows.map((row) => {
      const pieces = row.split(reportCellSeparator);
      // Most rows hold no reference at all: their pieces are their cells.
      if (row.includes('&')) {
        for (let i = 0; i < pieces.length; i++) pieces[i] = decodeReportCell(pieces[i] ?? '');
      }
      return pieces;
    }),
  );
}

/** The whole export text as table rows, titles first, with no limits on its size. */
export function readExportText(data: string): string[][] {
  return readExportRows(exportTextRows(data));
}
