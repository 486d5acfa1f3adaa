/*
 * Plays out account takeover attempts over HTTP against a server with a mail receiver, then checks
 * what a refused request costs. The first suite sets low limits and gives clients separate
 * loopback addresses, so that one test's requests do not spend another's budget. Its tests follow
 * links from received mails and judge the result by status codes, short body codes and, at times,
 * database rows. The second suite records the SQL statements the server runs and expects none
 * beyond the excluded ones once a budget is spent.
 */
import { describe, expect, it } from 'vitest';
import { emailKey } from '../auth/email-address.js';
import { digest } from '../auth/secrets.js';
import { createSession } from '../auth/sessions.js';
import {
  api,
  asApp,
  fromApp,
  linkIn,
  mailTo,
  outcome,
  uniqueEmail,
  verifiedAccount,
} from '../test-support/flows.js';
import { cookieSet, postForm, request } from '../test-support/http-client.js';
import { useMailedServer } from '../test-support/mailed-server.js';
import { testBackends } from '../test-support/test-server.js';

describe.each(testBackends())('attacks on accounts, on %s', (backend) => {
  // Low limits let a test reach them quickly: three wrong passwords lock an account, and a
  // client's 41st request within the budget's window is refused.
  const accountFailures = 3;
  const requestsPerMinute = 40;
  const suite = useMailedServer({
    backend,
    env: {
      RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT: String(accountFailures),
      RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: String(requestsPerMinute),
    },
  });
  // Each test speaks from a loopback address of its own, so the per-address budget is its own.
  let nextHost = 10;
  const newClient = () => `127.0.0.${nextHost++}`;

  const post = (client: string, endpoint: string, fields: Record<string, string>, more = {}) =>
    postForm(api(suite.server, endpoint), fields, { localAddress: client, ...more });
  const login = (client: string, email: string, password: string, cookie?: string) =>
    post(client, 'api_login.php', { email, password }, { ...fromApp, cookie });

  /** The verification mail that arrived after `since` mails. */
  async function verifyLink(email: string, since: number) {
    // The position in the list tells mails apart that share recipient and subject, as the two
    // verification mails of a repeated registration do.
    const mail = await suite.smtp.waitForMail(
      (m) =>
        m.to.includes(email) && /Verify/.test(m.subject) && suite.smtp.mails.indexOf(m) >= since,
    );
    return suite.server.local(linkIn(mail, 'verify'));
  }

  describe('registering an address before its owner does', () => {
    it("lets the owner's later registration, not the stranger's, verify the account", async () => {
      const client = newClient();
      const email = uniqueEmail('victim');
      const strangerPassword = 'stranger password';
      const ownerPassword = 'owner password';

      // The mark is taken before the request, so a mail that arrives quickly is still found after
      // it.
      let since = suite.smtp.mails.length;
      expect(
        outcome(await post(client, 'register.php', { email, password: strangerPassword })),
      ).toBe('200 2');
      const strangersLink = await verifyLink(email, since);
      // Moving the mark past the first mail keeps the next search from returning the stranger's
      // link again.
      since = suite.smtp.mails.length;
      expect(outcome(await post(client, 'register.php', { email, password: ownerPassword }))).toBe(
        '200 1',
      );
      const ownersLink = await verifyLink(email, since);

      // The stranger's link died with the owner's registration.
      const stale = await request(strangersLink, { localAddress: client });
      // The stale link is tried while the account is still unverified, so the refusal comes from
      // its replacement and not from a finished verification.
      expect(stale.status).toBe(410);
      expect(stale.body).not.toContain('is verified');

      // A session that existed before the address was proved does not outlive the proof.
      const [account] = await suite.server.db
        .selectFrom('accounts')
        .select('id')
        .where('email_key', '=', emailKey(email))
        .execute();
      if (!account) throw new Error('account missing');
      // The session is written straight to the database for the account, which is still unverified
      // here. Its lifetime of 60,000 ms is counted from the server's own clock, so the 401 further
      // down is not a matter of expiry.
      const earlier = await createSession(
        suite.server.db,
        account.id,
        suite.server.clock.now(),
        60_000,
      );

      const page = await request(ownersLink, { localAddress: client });
      expect(page.status).toBe(200);
      expect(page.body).toContain('Your e-mail address is verified');
      // Body 2 means signed in and 0 means wrong credentials, so the verified account carries the
      // password of the later registration.
      expect((await login(client, email, ownerPassword)).body).toBe('2');
      expect((await login(client, email, strangerPassword)).body).toBe('0');
      const ended = await post(
        client,
        'updatepassword.php',
        { email, password: 'from the old session' },
        asApp(`stowly_session=${earlier}`),
      );
      expect(ended.status).toBe(401);

      // Spent, and still void afterwards.
      expect((await request(strangersLink, { localAddress: client })).status).toBe(410);
      // Signing in once more shows that opening the dead link after verification changed nothing.
      expect((await login(client, email, ownerPassword)).body).toBe('2');
    });

    it('leaves a verified account alone when its address is registered again', async () => {
      const client = newClient();
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      const since = suite.smtp.mails.length;
      expect((await post(client, 'register.php', { email, password: 'a takeover try' })).body).toBe(
        '1',
      );
      // A missing mail proves something only after the server's pending work is done; checked
      // earlier, the list could be empty merely because the mail was still on its way.
      await suite.server.settled();
      expect(suite.smtp.mails.slice(since).filter((m) => m.to.includes(email))).toEqual([]);
      expect((await login(client, email, password)).body).toBe('2');
      // Reply 1 to the registration looks the same as for an unverified account, so only this
      // sign-in shows that the password was not replaced.
      expect((await login(client, email, 'a takeover try')).body).toBe('0');
    });
  });

  it("clears the account's failed sign-ins with a completed reset, and knows the browser that reset it", async () => {
    const stranger = newClient();
    const owner = newClient();
    const { email, password } = await verifiedAccount(suite.server, suite.smtp);
    // Sends exactly as many wrong passwords as the limit allows. The guesses run in sequence, so
    // the account is locked when this returns.
    const guessAll = async () => {
      for (let i = 0; i < accountFailures; i++) await login(stranger, email, `guess ${i}`);
    };
    await guessAll();
    // Locked for browsers the account has never seen, the owner's new phone among them.
    expect((await login(owner, email, password)).status).toBe(429);

    const since = suite.smtp.mails.length;
    await post(owner, 'passwordreset.php', { email });
    const mail = await suite.smtp.waitForMail(
      (m) =>
        m.to.includes(email) && /Reset/.test(m.subject) && suite.smtp.mails.indexOf(m) >= since,
    );
    // The token is taken out of the mailed link because the form posts it as a field, together
    // with the new password and its confirmation.
    const token = new URL(linkIn(mail, 'reset')).searchParams.get('token') ?? '';
    const newPassword = 'the new password';
    const done = await postForm(
      `${suite.server.url}/reset`,
      { token, password: newPassword, confirm: newPassword },
      { localAddress: owner },
    );
    expect(done.status).toBe(200);
    // The successful reset sets this cookie, which later marks the browser as known to the
    // account.
    const device = cookieSet(done, 'stowly_device');

    // Another new browser signs in at once: the reset forgave the failures.
    expect((await login(owner, email, newPassword)).body).toBe('2');
    // Strangers lock the account again; the browser that reset it is the owner's and still gets in.
    await guessAll();
    // This sign-in and the next differ only in the device cookie: same address, same password, yet
    // 429 without it and 2 with it.
    expect((await login(owner, email, newPassword)).status).toBe(429);
    expect((await login(owner, email, newPassword, device)).body).toBe('2');
  });

  describe('cross-site form posts', () => {
    // The last row pairs a foreign Origin with harmless metadata: Origin has to decide, so a
    // same-origin Sec-Fetch-Site must not rescue the request.
    const crossSite = [
      ['a foreign Origin', { origin: 'https://evil.example' }],
      ['Origin null', { origin: 'null' }],
      ['a cross-site fetch without Origin', { headers: { 'Sec-Fetch-Site': 'cross-site' } }],
      [
        'a foreign Origin with same-origin metadata',
        {
          origin: 'https://evil.example',
          headers: { 'Sec-Fetch-Site': 'same-origin' },
        },
      ],
    ] as const;

    it.each(crossSite)('register.php refuses %s and mails nothing', async (_case, options) => {
      const email = uniqueEmail();
      const reply = await post(
        newClient(),
        'register.php',
        { email, password: 'longenough' },
        options,
      );
      expect(reply.status).toBe(403);
      // The mail promise is checked through the database: no account row may exist for the address
      // after the refusal.
      const account = await suite.server.db
        .selectFrom('accounts')
        .select('id')
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      expect(account).toBeUndefined();
    });

    it.each(crossSite)('passwordreset.php refuses %s and mails nothing', async (_case, options) => {
      // The account has to exist and be verified, since an unknown address gets no reset mail
      // anyway and the test would pass without any refusal.
      const { email } = await verifiedAccount(suite.server, suite.smtp);
      const since = suite.smtp.mails.length;
      const reply = await post(newClient(), 'passwordreset.php', { email }, options);
      expect(reply.status).toBe(403);
      await suite.server.settled();
      expect(suite.smtp.mails.slice(since).filter((m) => m.to.includes(email))).toEqual([]);
    });

    // Registration and reset requests also work for clients that send neither header, so a missing
    // Origin alone is no ground for refusal at these two endpoints.
    it.each([
      ['the app, by its Origin', fromApp],
      ['the app, by fetch metadata', { headers: { 'Sec-Fetch-Site': 'same-origin' } }],
      ['a client that is not a browser (neither header)', {}],
    ])('both take a request from %s', async (_case, options) => {
      const email = uniqueEmail();
      const client = newClient();
      expect(
        (await post(client, 'register.php', { email, password: 'longenough' }, options)).body,
      ).toBe('2');
      await mailTo(suite.smtp, email, /Verify/);
      expect((await post(client, 'passwordreset.php', { email }, options)).body).toBe('1');
    });
  });

  describe('addresses with a domain outside ASCII', () => {
    it('are one account with their punycode form, and mails name the domain in ASCII', async () => {
      const client = newClient();
      // Only the part before the @ is kept, so that the same unique name can be joined to both
      // spellings of the domain.
      const local = uniqueEmail('idn').split('@')[0] ?? '';
      const since = suite.smtp.mails.length;
      const register = (email: string) =>
        post(client, 'register.php', { email, password: 'longenough' });
      expect((await register(`${local}@exämple.org`)).body).toBe('2');
      // This spelling differs in two ways, an upper-case local part and the punycode domain. Reply
      // 1 shows that both still lead to the account just created.
      expect((await register(`${local.toUpperCase()}@xn--exmple-cua.org`)).body).toBe('1');
      const ascii = `${local}@xn--exmple-cua.org`;
      // The receiver shows the envelope's domain decoded again; the header is what is checked.
      const mail = await suite.smtp.waitForMail(
        (m) =>
          m.to.some((to) => to.startsWith(`${local}@`)) && suite.smtp.mails.indexOf(m) >= since,
      );
      const toHeader = mail.headerLines.find((line) => /^to:/i.test(line)) ?? '';
      expect(toHeader).toContain(`<${ascii}>`);
      // Carriage return and line feed are allowed because a long header may be folded; apart from
      // them, only printable ASCII may appear.
      expect(toHeader).toMatch(/^[\x20-\x7e\r\n]*$/);
    });

    it.each([
      ['a label starting with a hyphen', 'ab@-example.org'],
      ['a replacement character', 'ab@ex\ufffdample.org'],
    ])('are refused with %s', async (_case, email) => {
      const reply = await post(newClient(), 'register.php', { email, password: 'longenough' });
      expect(reply.status).toBe(400);
    });
  });

  it.each(['verify', 'reset'])('GET /%s counts against the per-address budget', async (page) => {
    const client = newClient();
    const statuses: number[] = [];
    // Requests go out one at a time, so the order of the statuses is known: with a limit of 40,
    // the first 40 of 45 get through and the last five are refused.
    for (let i = 0; i < requestsPerMinute + 5; i++) {
      statuses.push(
        (await request(`${suite.server.url}/${page}?token=x`, { localAddress: client })).status,
      );
    }
    expect(statuses.filter((status) => status !== 429)).toHaveLength(requestsPerMinute);
    expect(statuses.slice(-5)).toEqual([429, 429, 429, 429, 429]);
    // Another address is not affected.
    expect(
      (await request(`${suite.server.url}/${page}?token=x`, { localAddress: newClient() })).status,
    ).toBe(404);
  });
});

describe.each(testBackends())('spent budgets on %s', (backend) => {
  // Grows with each statement the server reports. A test notes the length as a mark and later
  // counts what was added after it.
  const statements: { sql: string; parameters: readonly unknown[] }[] = [];
  const suite = useMailedServer({
    backend,
    env: {
      RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT: '3',
      RATE_LIMIT_RESET_MAILS_PER_ACCOUNT_PER_HOUR: '2',
    },
    onStatement: (sql, parameters) => statements.push({ sql, parameters }),
  });
  // The whole suite uses this one address, because the filter below recognises the request
  // budget's statements by the digest of exactly this address.
  const client = '127.0.0.77';
  /**
   * Statements since `from`, leaving out the per-address request budget's own count and the mail
   * sender, which looks at the outbox on a timer of its own.
   */
  const costSince = (from: number) =>
    statements
      .slice(from)
      .filter(
        ({ sql, parameters }) =>
          !sql.includes('mail_outbox') && !parameters.includes(digest(`ip:${client}`)),
      ).length;
  const post = (endpoint: string, fields: Record<string, string>) =>
    postForm(api(suite.server, endpoint), fields, { ...fromApp, localAddress: client });

  it('refuses sign-ins against a locked account before any statement', async () => {
    const { email } = await verifiedAccount(suite.server, suite.smtp);
    const replies: number[] = [];
    for (let i = 0; i < 4; i++) {
      replies.push((await post('api_login.php', { email, password: `guess ${i}` })).status);
    }
    // The three wrong guesses are answered normally and use up the limit; the fourth attempt is
    // the first to meet the lock.
    expect(replies).toEqual([200, 200, 200, 429]);
    // The mark is set after the lock is in place, so the lookups that led to it are not counted.
    const from = statements.length;
    for (let i = 0; i < 20; i++) {
      expect((await post('api_login.php', { email, password: `guess ${i}` })).status).toBe(429);
    }
    expect(costSince(from)).toBe(0);
  });

  it('answers reset requests for an address whose mails are spent without any statement', async () => {
    const { email } = await verifiedAccount(suite.server, suite.smtp);
    // Two mails are allowed per hour, so the third request is the one that finds the budget spent.
    for (let i = 0; i < 3; i++) await post('passwordreset.php', { email });
    // Work left over from these requests must finish before the mark is taken, or its statements
    // would be charged to the loop below.
    await suite.server.settled();
    const from = statements.length;
    for (let i = 0; i < 20; i++)
      expect((await post('passwordreset.php', { email })).body).toBe('1');
    // Waiting again lets statements that run after the reply show up in the count; without it, a
    // zero could simply be too early.
    await suite.server.settled();
    expect(costSince(from)).toBe(0);
  });
});
