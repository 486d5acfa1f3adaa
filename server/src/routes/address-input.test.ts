/*
 * Posts malformed and look-alike e-mail addresses to the account endpoints over HTTP and compares
 * status and body with the exact expected reply, once per test backend. The tests share one
 * mail-enabled server plus one verified, signed-in account made in beforeAll. That account's
 * cookie takes the password and report requests past the session check, so the address comparison
 * is what refuses them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  asApp,
  fromApp,
  mailTo,
  outcome,
  signIn,
  uniqueEmail,
  verifiedAccount,
} from '../test-support/flows.js';
import { postForm } from '../test-support/http-client.js';
import { useMailedServer } from '../test-support/mailed-server.js';
import { testBackends } from '../test-support/test-server.js';

/** Addresses an attacker would try: each must be refused cleanly, never crash a query. */
const hostile = [
  ['a NUL byte', 'victim@target.example\u0000@attacker.example'],
  ['a lone NUL', '\u0000'],
  ['a comma list', 'x,victim@target.example'],
  ['a semicolon list', 'x;victim@target.example'],
  ['a display name', 'me <victim@target.example>'],
  ['a header line', 'kim@example.com\r\nBcc: victim@target.example'],
  ['a very long address', `${'a'.repeat(5000)}@example.com`],
  ['a domain without a dot', 'kim@example'],
  ['localhost outside development', 'kim@localhost'],
] as const;

describe.each(testBackends())('e-mail addresses from outside on %s', (backend) => {
  const suite = useMailedServer({ backend });
  let owner: { email: string; password: string };
  let cookie: string;

  beforeAll(async () => {
    owner = await verifiedAccount(suite.server, suite.smtp);
    cookie = await signIn(suite.server, owner.email, owner.password);
  });

  it.each(hostile)('registering %s is refused with 400', async (_case, email) => {
    const reply = await postForm(api(suite.server, 'register.php'), {
      email,
      password: 'longenough',
    });
    expect(outcome(reply)).toBe('400 Not an e-mail address');
  });

  it.each(hostile)('%s gets no 5xx from any endpoint', async (_case, email) => {
    // The fields besides the address are filled in, so a refusal comes from the address and not
    // from a missing field. Sign-in answers 0, its code for wrong details, instead of revealing
    // that the address is malformed.
    const replies = await Promise.all([
      postForm(api(suite.server, 'api_login.php'), { email, password: 'longenough' }, fromApp),
      postForm(api(suite.server, 'passwordreset.php'), { email }),
      postForm(
        api(suite.server, 'updatepassword.php'),
        { email, password: 'new one!' },
        asApp(cookie),
      ),
      postForm(
        api(suite.server, 'sendreport.php'),
        { email, data: 'Sr#,Project Name,Box Name,Box No', fileName: 'x.csv', type: 'pdf' },
        asApp(cookie),
      ),
    ]);
    await suite.server.settled();
    const [login, reset, update, report] = replies.map(outcome);
    expect([login, reset, update, report]).toEqual([
      '200 0',
      '200 1',
      '403 Signed in as another account',
      '403 Signed in as another account',
    ]);
  });

  it('folds a Kelvin sign to K: no squatting on the plain address, mail to the plain address', async () => {
    const plain = uniqueEmail('kim');
    const lookalike = `\u212A${plain.slice(1)}`;
    expect(
      outcome(
        await postForm(api(suite.server, 'register.php'), {
          email: lookalike,
          password: 'longenough',
        }),
      ),
    ).toBe('200 2');
    const mail = await mailTo(suite.smtp, `K${plain.slice(1)}`, /Verify/);
    expect(mail.to).toEqual([`K${plain.slice(1)}`]);
    // The plain address is the same account, not a second one.
    const again = await postForm(api(suite.server, 'register.php'), {
      email: plain,
      password: 'other password',
    });
    // Code 1 here, against 2 for the first registration, shows that the second spelling found the
    // existing account.
    expect(outcome(again)).toBe('200 1');
  });
});
