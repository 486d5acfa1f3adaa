/*
 * Checks what a report export consists of: the rows built from project listings, the text made of
 * those rows, the file name taken from the local time, and the status column, which stays on the
 * phone.
 */
import { describe, expect, it } from 'vitest';
import type { ListedProject } from '../store/listing-document';
import { exportFileName } from './export-file-name';
import { reportRowSeparator, writeExportText } from '@stowly/protocol';
import { reportRows, reportStatuses } from './report-table';

/**
 * Builds a project with one box or none. The three box arrays run in parallel, so they are filled
 * or left empty together; a null room name becomes an empty string.
 */
function listingRow(name: string, box?: { id: number; name: string | null }): ListedProject {
  return {
    id: 1,
    name,
    type: 1,
    boxIds: box ? [box.id] : [],
    boxRooms: box ? [box.name ?? ''] : [],
    boxStatuses: box ? [0] : [],
  };
}

describe('the export text', () => {
  it('is the header row, then each row, joined by the separator with none after the last', () => {
    const rows = reportRows([
      listingRow('Flat move', { id: 4, name: 'Kitchen' }),
      listingRow('Loft'),
    ]);
    const text = writeExportText(rows);
    // Loft has no box, so its last two cells are empty and the row ends in two commas.
    expect(text).toBe(
      'Sr#,Project Name,Box Name,Box No' +
        'SLPITVALUEHERE' +
        '1,Flat move,Kitchen,4' +
        'SLPITVALUEHERE' +
        '2,Loft,,',
    );
    expect(text.endsWith(reportRowSeparator)).toBe(false);
  });

  it('shows a box without a room name with an empty cell, and numbers the rows from 1', () => {
    expect(
      reportRows([
        listingRow('A', { id: 12, name: null }),
        listingRow('A', { id: 13, name: '' }),
        listingRow('B', { id: 20, name: 'Hall' }),
      ]),
    ).toEqual([
      ['1', 'A', '', '12'],
      ['2', 'A', '', '13'],
      ['3', 'B', 'Hall', '20'],
    ]);
  });
});

describe('the export file name', () => {
  it.each([
    // [year, month (1-12), day, hour, minute, second, CSV name]
    [2016, 3, 9, 15, 4, 7, 'export-09-03-2016 3-7.csv'],
    [2016, 3, 9, 0, 0, 5, 'export-09-03-2016 12-5.csv'],
    [2016, 3, 9, 12, 30, 0, 'export-09-03-2016 12-0.csv'],
    [2023, 12, 31, 23, 59, 59, 'export-31-12-2023 11-59.csv'],
    [2024, 1, 1, 1, 0, 10, 'export-01-01-2024 1-10.csv'],
  ])('at %i-%i-%i %i:%i:%i is %j, and the same without ".csv" for PDF', (...parts) => {
    const [year, month, day, hour, minute, second, csv] = parts;
    // Date counts months from 0, so the table's 3 becomes 2, which is March.
    const at = new Date(year, month - 1, day, hour, minute, second);
    // For 15:04:07 the hour is 15 % 12 = 3 and the second is 7, giving "3-7"; the minute 4 appears
    // nowhere.
    expect(exportFileName(at, 'csv')).toBe(csv);
    expect(exportFileName(at, 'pdf')).toBe(csv.slice(0, -'.csv'.length));
  });
});

describe('the status column', () => {
  it('shows each box status on the phone and leaves the export text as it was', () => {
    const listing: ListedProject[] = [
      { ...listingRow('Flat'), boxIds: [1, 2, 3], boxRooms: ['Hall', 'Hall', 'Hall'] },
      listingRow('Empty project'),
    ];
    listing[0]!.boxStatuses = [0, 3, 7];
    // Status 7 has no name and shows as Unknown. The project without boxes still has a table row,
    // so it gets an empty status to keep both lists the same length.
    expect(reportStatuses(listing)).toEqual(['Packing', 'Stored', 'Unknown', '']);
    const asPacking = listing.map((project) => ({
      ...project,
      boxStatuses: project.boxIds.map(() => 0),
    }));
    // The two listings differ in their statuses alone, so equal texts show that no status reaches
    // the export.
    expect(writeExportText(reportRows(listing))).toBe(writeExportText(reportRows(asPacking)));
    expect(writeExportText(reportRows(listing))).not.toMatch(/Status|Packing|Stored/);
  });
});
