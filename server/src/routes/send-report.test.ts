/*
 * Runs the report endpoint end to end: a form post with an export text goes in, and the mail
 * caught by the test SMTP server is opened to see what was attached. The first suite runs once per
 * backend and shares one account and its session cookie, made before its tests. It covers both
 * attachment kinds, the refusals by session and origin, and the size limits, which are lowered so
 * that small inputs cross them. The second suite has its own server with a single build worker, to
 * see how an overlapping report is turned away.
 */
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  asApp,
  outcome,
  signIn,
  uniqueEmail,
  verifiedAccount,
} from '../test-support/flows.js';
import { defaultReportBuildersOptions, defaultReportLimits } from '../report/index.js';
import { postForm } from '../test-support/http-client.js';
import { testBackends } from '../test-support/test-server.js';
import { useMailedServer } from '../test-support/mailed-server.js';

/** The export text as the app builds it: rows by the separator, cells by ",", four references. */
const exportText = [
  'Sr#,Project Name,Box Name,Box No',
  '1,Flat move,Kitchen,4',
  '2,Tom &amp; Jerry,Salle à manger,7',
  '3,Loft,,',
].join('SLPITVALUEHERE');

/**
 * Both dashes matter: pdftotext reads the PDF from stdin and writes the text to stdout, so no
 * temporary file is needed. The tool must be installed; a missing program or a failing exit code
 * makes execFileSync throw, which fails the calling test.
 */
function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString('utf8');
}

describe.each(testBackends())('sendreport.php on %s', (backend) => {
  let owner: { email: string; password: string };
  let cookie: string;

  const suite = useMailedServer({
    backend,
    reportLimits: {
      ...defaultReportLimits,
      maxDataBytes: 1024 * 1024,
      maxRows: 10,
      maxCellChars: 100,
    },
  });
  beforeAll(async () => {
    owner = await verifiedAccount(suite.server, suite.smtp, uniqueEmail('Report.Owner'));
    cookie = await signIn(suite.server, owner.email, owner.password);
  });

  // The default for options is worked out at each call, not when send is defined, so it picks up
  // the cookie that beforeAll assigns later.
  const send = (fields: Record<string, string>, options = asApp(cookie)) =>
    postForm(api(suite.server, 'sendreport.php'), { type: 'pdf', ...fields }, options);

  // The suite's tests share one mailbox, so a report is told apart by its file name as well as its
  // subject. Each mailing test therefore needs a name of its own.
  async function reportMailFor(fileName: string) {
    return suite.smtp.waitForMail(
      (m) =>
        m.subject === 'Your Stowly report' &&
        (m.attachments[0]?.filename.startsWith(fileName) ?? false),
    );
  }

  it('mails a CSV attachment for a .csv name, to the account address only', async () => {
    // The app sends the address as it was typed at sign-in.
    const reply = await send({
      email: ` ${owner.email.toLowerCase()}`,
      data: exportText,
      fileName: 'export-09-03-2016 3-7.csv',
    });
    expect(outcome(reply)).toBe('200 1');
    const mail = await reportMailFor('export-09-03-2016 3-7');
    expect(mail.to).toEqual([owner.email]);
    const [attachment] = mail.attachments;
    expect(attachment?.filename).toBe('export-09-03-2016 3-7.csv');
    expect(attachment?.contentType).toBe('text/csv');
    const csv = attachment?.content.toString('utf8') ?? '';
    // Splitting on CRLF pins the exact format: a byte order mark before the first heading, the
    // &amp; entity turned back into a plain ampersand, and a line end after the last row, which
    // gives the final empty string.
    expect(csv.split('\r\n')).toEqual([
      '\ufeffSr#,Project Name,Box Name,Box No',
      '1,Flat move,Kitchen,4',
      '2,Tom & Jerry,Salle à manger,7',
      '3,Loft,,',
      '',
    ]);
  });

  it('mails a PDF attachment for any other name, holding every row', async () => {
    const reply = await send({
      email: owner.email,
      data: exportText,
      fileName: 'export-10-03-2016 3-8',
    });
    expect(outcome(reply)).toBe('200 1');
    const mail = await reportMailFor('export-10-03-2016 3-8');
    const [attachment] = mail.attachments;
    expect(attachment?.filename).toBe('export-10-03-2016 3-8.pdf');
    expect(attachment?.contentType).toBe('application/pdf');
    const text = pdfText(attachment?.content ?? Buffer.alloc(0));
    for (const cell of ['Flat move', 'Kitchen', 'Tom & Jerry', 'Salle à manger', 'Loft']) {
      expect(text).toContain(cell);
    }
  });

  it('refuses to mail another account, or anyone without a session', async () => {
    const other = await verifiedAccount(suite.server, suite.smtp);
    // Taken after the second account is set up, so that the mails of its sign-up don't count as
    // reports let through by the three requests below.
    const before = suite.smtp.mails.length;
    const forOther = await send({ email: other.email, data: exportText, fileName: 'steal.csv' });
    expect(forOther.status).toBe(403);
    const noSession = await send(
      { email: owner.email, data: exportText, fileName: 'anon.csv' },
      { cookie: '', origin: asApp(cookie).origin },
    );
    expect(noSession.status).toBe(401);
    const foreign = await send(
      { email: owner.email, data: exportText, fileName: 'csrf.csv' },
      { cookie, origin: 'https://evil.example' },
    );
    expect(foreign.status).toBe(403);
    await suite.server.settled();
    expect(suite.smtp.mails.length).toBe(before);
  });

  it('refuses a report beyond its limits with 413, and a missing field with 400', async () => {
    const rows = ['Sr#,Project Name,Box Name,Box No'];
    // Eleven numbered rows against maxRows of 10, so the text is over the limit whether or not the
    // heading counts as a row.
    for (let i = 1; i <= 11; i++) rows.push(`${i},Project,Room,${i}`);
    const tooMany = await send({
      email: owner.email,
      data: rows.join('SLPITVALUEHERE'),
      fileName: 'a.csv',
    });
    expect(tooMany.status).toBe(413);
    // A single row whose second cell has 101 characters, one more than maxCellChars allows; its
    // row count and total size stay far below their limits, so only the cell can cause the 413.
    const longCell = await send({
      email: owner.email,
      data: `1,${'x'.repeat(101)},,`,
      fileName: 'b',
    });
    expect(longCell.status).toBe(413);
    const noData = await postForm(
      api(suite.server, 'sendreport.php'),
      { email: owner.email, fileName: 'c', type: 'pdf' },
      asApp(cookie),
    );
    expect(noData.status).toBe(400);
  });
});

describe('sendreport.php while the report builders are busy', () => {
  const suite = useMailedServer({
    backend: 'sqlite',
    // One build at a time and no queue: a second report must be refused while the first builds.
    reportBuilders: { ...defaultReportBuildersOptions, workers: 1, maxWaiting: 0 },
  });

  it('answers 503 with Retry-After, and builds again once the first is done', async () => {
    const owner = await verifiedAccount(suite.server, suite.smtp, uniqueEmail('Busy.Owner'));
    const cookie = await signIn(suite.server, owner.email, owner.password);
    const rows = ['Sr#,Project Name,Box Name,Box No'];
    // Thousands of distinct words: a PDF that takes a while to build.
    for (let i = 1; i <= 2000; i++) rows.push(`${i},project${i} shelf${i},room${i},${i}`);
    const report = (fileName: string, data = rows.join('SLPITVALUEHERE')) =>
      postForm(
        api(suite.server, 'sendreport.php'),
        { email: owner.email, data, fileName, type: 'pdf' },
        asApp(cookie),
      );
    // Neither name ends in .csv, so both reports are PDFs and need the one worker. Which of them
    // gets it is not fixed, hence the sorted statuses and the lookup of the refused reply.
    const [first, second] = await Promise.all([report('first'), report('second')]);
    expect([first, second].map((reply) => reply.status).sort()).toEqual([200, 503]);
    const refused = first.status === 503 ? first : second;
    // A missing header would become NaN here, which is not greater than 0, so this also checks
    // that the header is present.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(outcome(await report('again.csv', exportText))).toBe('200 1');
  }, 60_000);
});
