/*
 * Takes one account through registration, verification, sign-in, password change, report and reset
 * while capturing everything the server logs. The captured text is then searched for each secret
 * the flow used or received. Last, the entries are parsed to show that the useful facts, such as
 * report size and kinds of mail sent, were still recorded.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, asApp, fromApp, linkIn, mailTo, signIn, uniqueEmail } from './test-support/flows.js';
import { postForm, request, sessionCookie } from './test-support/http-client.js';
import { startSmtpReceiver, type SmtpReceiver } from './test-support/smtp-receiver.js';
import { startTestServer, type TestServer } from './test-support/test-server.js';

describe('the server log', () => {
  let server: TestServer;
  let smtp: SmtpReceiver;
  // Raw chunks in the order they were written; they are joined before use, so a chunk need not be
  // a whole line.
  const lines: string[] = [];

  beforeAll(async () => {
    smtp = await startSmtpReceiver();
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        // Without this call the stream would hold back all later writes.
        done();
      },
    });
    // The trace level lets the most detailed entries through, so the search covers more than a
    // normal log would hold.
    server = await startTestServer({
      backend: 'sqlite',
      smtpUrl: smtp.url,
      log: { level: 'trace', stream },
    });
  });
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });

  it('holds no password, token, session id or report content through every flow', async () => {
    const email = uniqueEmail();
    // Used in turn: the first to register, the second for the change while signed in, the third
    // for the reset.
    const secrets: string[] = ['first secret pw', 'second secret pw', 'third secret pw'];
    const cellText = 'Grandmother silver cutlery';

    await postForm(api(server, 'register.php'), { email, password: secrets[0] ?? '' });
    const verifyLink = linkIn(await mailTo(smtp, email, /Verify/), 'verify');
    await request(server.local(verifyLink));
    const login = await postForm(
      api(server, 'api_login.php'),
      {
        email,
        password: secrets[0] ?? '',
      },
      fromApp,
    );
    const cookie = sessionCookie(login);
    await postForm(
      api(server, 'updatepassword.php'),
      { email, password: secrets[1] ?? '' },
      asApp(cookie),
    );
    await postForm(
      api(server, 'sendreport.php'),
      {
        email,
        data: `Sr#,Project Name,Box Name,Box NoSLPITVALUEHERE1,${cellText},Attic,3`,
        fileName: 'export-01-01-2024 1-1.csv',
        type: 'pdf',
      },
      asApp(cookie),
    );
    await postForm(api(server, 'passwordreset.php'), { email });
    const resetLink = linkIn(await mailTo(smtp, email, /Reset/), 'reset');
    const token = new URL(resetLink).searchParams.get('token') ?? '';
    await request(server.local(resetLink));
    await postForm(`${server.url}/reset`, {
      token,
      password: secrets[2] ?? '',
      confirm: secrets[2] ?? '',
    });
    await signIn(server, email, secrets[2] ?? '');
    // Must come before the log is read, because mail is sent after the request that caused it and
    // its entries would be missing.
    await server.settled();

    const log = lines.join('');
    // The tokens and the session id exist only once the flow has run, so they join the list here.
    secrets.push(
      new URL(verifyLink).searchParams.get('token') ?? 'missing',
      token,
      cookie.split('=')[1] ?? 'missing',
      cellText,
    );
    for (const secret of secrets) expect(log).not.toContain(secret);
    // The log did record the requests, so the check above looked at something.
    expect(log).toContain('"url":"/reset"');
    expect(log).toContain('"url":"/verify"');

    type Entry = {
      msg?: string;
      rows?: number;
      bytes?: number;
      accountId?: number;
      time?: number;
      kind?: string;
    };
    // Each entry is one line of JSON; the filter drops the blank piece after the last newline,
    // which would not parse.
    const entries = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Entry);
    const report = entries.find((entry) => entry.msg === 'report accepted');
    expect(report).toMatchObject({
      rows: 1,
      accountId: expect.any(Number),
      time: expect.any(Number),
    });
    expect(report?.bytes).toBeGreaterThan(0);
    const sent = entries.filter((entry) => entry.msg === 'mail sent').map((entry) => entry.kind);
    // The exact order matters: 'password-changed' appears twice, once for the signed-in change and
    // once for the reset.
    expect(sent).toEqual(['verify', 'password-changed', 'report', 'reset', 'password-changed']);
  });
});
