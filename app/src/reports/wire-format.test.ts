/*
 * Passes report rows through the app's export and form encoding, then through the server's form
 * and table parsers, and expects the same cells back. No request is sent: the encoded body goes
 * straight from one side to the other as a value.
 */
import { describe, expect, it } from 'vitest';
// The server's own decoders, not copies: the wire format is shared with older servers, so
// each side is checked against the other.
import { parseExportText } from '../../../server/src/report/parse.js';
import { parseFormBody } from '../../../server/src/routes/form.js';
import { encodeForm } from '../server-api/server-client';
import { exportFileName } from './export-file-name';
import { exportText } from './export-text';
import { reportHeader, type ReportRow } from './report-table';

function throughTheWire(rows: ReportRow[], fileName: string) {
  const body = encodeForm([
    ['email', 'me@example.org'],
    ['data', exportText(rows)],
    ['fileName', fileName],
    ['type', 'pdf'],
  ]);
  const fields = parseFormBody(body);
  const data = fields.data;
  // Fails early when the field did not come back as one string, and narrows the type for the
  // parser below.
  if (typeof data !== 'string') throw new Error('no single data field');
  return { fields, table: parseExportText(data) };
}

describe('the report on the wire', () => {
  it('reaches the server as the table that was shown, whatever the names hold', () => {
    // The cells hold form separators, percent signs, quotes, markup, non-Latin letters and an
    // emoji. Text that already looks like an entity must come back as typed, not decoded once
    // more.
    const rows: ReportRow[] = [
      ['1', 'Flat move', 'Kitchen', '4'],
      ['2', 'Loft', '', ''],
      ['3', 'Tom & Jerry', '<Attic>', '5'],
      ['4', 'a+b=c & d%20e', 'Jerry\'s 50% "den"', '6'],
      ['5', 'Ærø\u00a0Κρήτη', 'Москва 📦', '7'],
      ['6', '&amp; typed', '&lt;', '8'],
    ];
    const { fields, table } = throughTheWire(
      rows,
      exportFileName(new Date(2016, 2, 9, 15, 4, 7), 'csv'),
    );
    expect(table).toEqual([[...reportHeader], ...rows]);
    expect(fields.fileName).toBe('export-09-03-2016 3-7.csv');
    expect(fields.type).toBe('pdf');
  });

  it('keeps Sr# first and Box No last when a comma splits a name', () => {
    const rows: ReportRow[] = [
      ['1', 'Smith, Jones', 'Kitchen', '1'],
      ['2', 'Smith, Jones', 'Hall', '2'],
      ['3', 'Loft, upstairs', '', ''],
    ];
    const { table } = throughTheWire(rows, 'export-01-01-2024 1-0');
    // The first parsed row is the header, so it is dropped before comparing.
    expect(table.slice(1)).toEqual(rows);
  });
});
