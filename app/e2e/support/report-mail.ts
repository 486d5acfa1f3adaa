/*
 * Picks report mails out of the test mailbox and turns CSV text and PDF bytes into values a test
 * can compare. The three functions are independent and share no state.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Mailbox, ReceivedMail } from './mailbox';

/** The next report mail to `address` after the first `seen` of them, within a bound. */
export async function nextReportMail(
  mailbox: Mailbox,
  address: string,
  seen: number,
  timeoutMs = 15_000,
): Promise<ReceivedMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Filtered anew on each round, because mails arrive while this waits.
    const reports = mailbox.mails.filter(
      (mail) => mail.subject === 'Your Stowly report' && mail.to.includes(address),
    );
    // `seen` doubles as a zero-based index: with 2 already seen, `reports[2]` is the third.
    const mail = reports[seen];
    if (mail) return mail;
    if (Date.now() > deadline) throw new Error(`no report mail ${seen + 1} to ${address}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** RFC 4180 records: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      // The doubled quote must be tested before the closing one: `"a ""b"""` yields `a "b"`, and
      // `i++` skips the second quote of each pair.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += char;
  }
  // A CRLF empties both `field` and `row`, so leftovers mean the text stopped inside a record.
  // Empty text gives no rows.
  if (field !== '' || row.length > 0) throw new Error('the last record has no CRLF');
  return rows;
}

/** The PDF's text as Debian's pdftotext reads it. */
export async function pdfText(pdf: Buffer): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'stowly-report-'));
  try {
    const file = join(dir, 'report.pdf');
    await writeFile(file, pdf);
    // The final `-` sends the text to stdout instead of a file.
    const { stdout } = await promisify(execFile)('pdftotext', ['-layout', file, '-'], {
      timeout: 15_000,
    });
    return stdout;
  } finally {
    // Runs even when pdftotext fails or times out, so no directory stays behind.
    await rm(dir, { recursive: true, force: true });
  }
}
