/*
 * Checks the export text in both directions: the exact string written for given cells, and the
 * table read back from it. The first suite compares literal strings, so a changed escape or
 * separator shows there. The second passes whole tables through a helper that writes the text,
 * encodes and parses the form around it and reads it again, so cell escaping and form encoding are
 * tested together.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, parseFormBody } from './form-body.js';
import {
  readExportText,
  reportColumnTitles,
  reportRowSeparator,
  writeExportText,
  type ReportRow,
} from './report-export.js';

/**
 * Spelled out as a literal, so a changed column title fails here instead of changing the
 * expectation with it.
 */
const header = 'Sr#,Project Name,Box Name,Box No';

describe('the export text', () => {
  it.each([
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['no\u00a0break', 'no&nbsp;break'],
    // Already a reference when typed: escaped again, so the server's one decoding gives it back.
    ['&amp;', '&amp;amp;'],
    // Nothing is quoted: a comma becomes a cell boundary, quotes and accents travel as typed.
    ['Smith, "old" house', 'Smith, "old" house'],
    ['Ærø – Κρήτη – Москва 📦', 'Ærø – Κρήτη – Москва 📦'],
  ])('writes the project %j as %j', (name, sent) => {
    expect(writeExportText([['1', name, name, '7']])).toBe(
      `${header}${reportRowSeparator}1,${sent},${sent},7`,
    );
  });

  it('is the header row alone for an empty table', () => {
    expect(writeExportText([])).toBe(header);
  });
});

/** The table as the app writes it, through the form body, as the server reads it. */
function throughTheWire(rows: ReportRow[]) {
  const fields = parseFormBody(
    encodeForm([
      ['email', 'me@example.org'],
      ['data', writeExportText(rows)],
      ['fileName', 'export-09-03-2016 3-7.csv'],
      ['type', 'pdf'],
    ]),
  );
  const data = fields.data;
  if (typeof data !== 'string') throw new Error('no single data field');
  return { fields, table: readExportText(data) };
}

describe('the report on the wire', () => {
  it('reaches the server as the table that was shown, whatever the names hold', () => {
    const rows: ReportRow[] = [
      ['1', 'Flat move', 'Kitchen', '4'],
      ['2', 'Loft', '', ''],
      ['3', 'Tom & Jerry', '<Attic>', '5'],
      ['4', 'a+b=c & d%20e', 'Jerry\'s 50% "den"', '6'],
      ['5', 'Ærø\u00a0Κρήτη', 'Москва 📦', '7'],
      ['6', '&amp; typed', '&lt;', '8'],
    ];
    const { fields, table } = throughTheWire(rows);
    expect(table).toEqual([[...reportColumnTitles], ...rows]);
    expect(fields.fileName).toBe('export-09-03-2016 3-7.csv');
    expect(fields.type).toBe('pdf');
  });

  // Rows 1 and 2 arrive as five pieces each, so "Smith" and "Smith, Jones" get two votes apiece
  // and the tie goes to the longer name. Row 3 ends in two empty pieces, so its whole middle is
  // the project.
  it('keeps Sr# first and Box No last when a comma splits a name', () => {
    const rows: ReportRow[] = [
      ['1', 'Smith, Jones', 'Kitchen', '1'],
      ['2', 'Smith, Jones', 'Hall', '2'],
      ['3', 'Loft, upstairs', '', ''],
    ];
    expect(throughTheWire(rows).table.slice(1)).toEqual(rows);
  });
});
