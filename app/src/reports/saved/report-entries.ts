import { localDateStamp } from '../../domain/local-date';
import type { ReportRow } from '@stowly/protocol';

/** One row of the report table with the contents of its box (none for a project without boxes). */
export interface ReportEntry {
  cells: ReportRow;
  /** The box's status as the table shows it; empty for a project without boxes. */
  status: string;
  items: readonly string[];
}

/**
 * The table's rows with each box's items, looked up by box number. Items keep the order in
 * which they were listed in the box.
 */
export function reportEntries(
  rows: readonly ReportRow[],
  itemsByBox: ReadonlyMap<string, readonly string[]>,
  statuses: readonly string[] = [],
): ReportEntry[] {
  return rows.map((cells, index) => ({
    cells,
    status: statuses[index] ?? '',
    items: cells[3] === '' ? [] : (itemsByBox.get(cells[3]) ?? []),
  }));
}

/** "stowly-report-YYYY-MM-DD" in the device's local date, like the backup's name. */
export function savedReportName(at: Date, extension: 'csv' | 'pdf'): string {
  return `stowly-report-${localDateStamp(at)}.${extension}`;
}
