const BOM = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]/;
// Spreadsheets run a cell that starts with one of these as a formula, so a box named "=HYPERLINK(...)"
// could act when the mail's recipient opens the file. The apostrophe makes the cell plain text;
// spreadsheets hide it, other readers see it as part of the text.
const FORMULA_START = /^[=+\-@\t\r]/;

function field(cell: string): string {
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The report as an RFC 4180 CSV file: CRLF after every record, fields quoted only where needed.
 * The UTF-8 byte-order mark is what makes spreadsheets read accents and non-Latin names correctly.
 */
export function renderCsv(rows: readonly (readonly string[])[]): Buffer {
  // Built by appending, cell by cell: a small report is built on the request's own thread.
  let text = BOM;
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      if (i > 0) text += ',';
      text += field(row[i] ?? '');
    }
    text += '\r\n';
  }
  return Buffer.from(text, 'utf8');
}
