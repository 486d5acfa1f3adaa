import type { ReportRow } from '@stowly/protocol';
import { statusName } from '../domain/box-status';
import type { ListingRow } from '../store/listing';

const text = (value: string | number | null | undefined) =>
  value === null || value === undefined ? '' : String(value);

/**
 * The table's rows, numbered from 1. A project without boxes keeps its row with empty box
 * cells: it is data for the export too.
 */
export function reportRows(listing: readonly ListingRow[]): ReportRow[] {
  return listing.map((row, index) => [
    String(index + 1),
    text(row.Slot),
    text(row.boxname),
    text(row.boxId),
  ]);
}

/** The status column of the table: shown on the phone only, the export keeps its four cells. */
export const statusHeader = 'Status';

export function reportStatuses(listing: readonly ListingRow[]): string[] {
  return listing.map((row) => (row.boxId === null ? '' : statusName(row.boxStatus)));
}
