/*
 * Runs reportAttachmentName over a table of file names, each with the name and kind it must give,
 * then checks rules that hold whatever the input.
 */
import { describe, expect, it } from 'vitest';
import { reportAttachmentName } from './name.js';

describe('reportAttachmentName', () => {
  // For '../../etc/passwd' the slashes become underscores, each pair of dots shrinks to one, and
  // the leading dot goes, leaving '_._etc_passwd'. The long names are cut at 200 bytes, not
  // characters: 200 x, 100 é or 50 emoji.
  it.each([
    ['export-09-03-2016 3-7.csv', 'export-09-03-2016 3-7.csv', 'csv'],
    ['export-09-03-2016 3-7', 'export-09-03-2016 3-7.pdf', 'pdf'],
    ['EXPORT.CSV', 'EXPORT.csv', 'csv'],
    ['report.pdf', 'report.pdf', 'pdf'],
    ['report.csv.txt', 'report.csv.txt.pdf', 'pdf'],
    ['../../etc/passwd', '_._etc_passwd.pdf', 'pdf'],
    ['a\\b/c.csv', 'a_b_c.csv', 'csv'],
    ['x/../y', 'x_._y.pdf', 'pdf'],
    ['rep\u0000ort\r\nx\t.csv', 'rep_ort__x_.csv', 'csv'],
    ['a<b>c:d"e|f?g*h', 'a_b_c_d_e_f_g_h.pdf', 'pdf'],
    ['evil\u202Efdp.csv', 'evil_fdp.csv', 'csv'],
    ['.hidden', 'hidden.pdf', 'pdf'],
    ['trailing. . ', 'trailing.pdf', 'pdf'],
    ['CON', '_CON.pdf', 'pdf'],
    ['lpt1.csv', '_lpt1.csv', 'csv'],
    ['', 'report.pdf', 'pdf'],
    ['.csv', 'report.csv', 'csv'],
    ['...', 'report.pdf', 'pdf'],
    ['   ', 'report.pdf', 'pdf'],
    ['x'.repeat(1000), `${'x'.repeat(200)}.pdf`, 'pdf'],
    [`${'é'.repeat(300)}.csv`, `${'é'.repeat(100)}.csv`, 'csv'],
    ['😀'.repeat(100), `${'😀'.repeat(50)}.pdf`, 'pdf'],
    ['Ελληνικά Кириллица', 'Ελληνικά Кириллица.pdf', 'pdf'],
  ])('%j becomes %j (%s)', (fileName, name, kind) => {
    const result = reportAttachmentName(fileName);
    expect(result).toEqual({ name, kind });
    expect(result.name).not.toMatch(/[/\\\p{Cc}]|\.\.|^\./u);
    // A base of at most 200 bytes plus a four-byte extension stays under the usual file system
    // limit.
    expect(Buffer.byteLength(result.name)).toBeLessThanOrEqual(255);
  });
});
