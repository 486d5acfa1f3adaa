/*
 * Checks the reply contract of the account endpoints: registration, sign-in, reset request,
 * password change and sign-out. Tests post forms to a running server and compare the status and
 * one-digit body, then confirm the effect through a later sign-in, a received mail or a database
 * row. Sessions travel as a cookie string taken from a sign-in and passed to later requests. Tests
 * of one backend share a server, its mails and its clock, so they work with fresh addresses, and
 * advancing the clock is felt by the tests that follow.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  asApp,
  fromApp,
  linkIn,
  mailTo,
  outcome,
  signIn,
  uniqueEmail,
  verifiedAccount,
} from '../test-support/flows.js';
import { postForm, request } from '../test-support/http-client.js';
import { appOrigin, publicBase, testBackends } from '../test-support/test-server.js';
import { useMailedServer } from '../test-support/mailed-server.js';

describe.each(testBackends())('account endpoints on %s', (backend) => {
  const suite = useMailedServer({ backend });

  describe('register.php', () => {
    it('creates the account and mails a verification link built from the public base', async () => {
      const email = uniqueEmail();
      const reply = await postForm(
        api(suite.server, 'register.php'),
        { email, password: 'longenough' },
        // A forged Host must not leak into the link.
        { headers: { Host: 'attacker.example', 'X-Forwarded-Host': 'attacker.example' } },
      );
      expect(outcome(reply)).toBe('200 2');
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
      const mail = await mailTo(suite.smtp, email, /Verify/);
      // The link starts with the configured public base although the request named another host in
      // both Host and X-Forwarded-Host.
      expect(linkIn(mail, 'verify').startsWith(`${publicBase}/verify?token=`)).toBe(true);
      // Both the text and the HTML part are searched, since either could carry the forged name.
      expect(mail.text + mail.html).not.toContain('attacker.example');
    });

    it('replies 1 for an address that exists, whatever its case and surrounding spaces', async () => {
      const email = uniqueEmail('Taken');
      expect(
        (await postForm(api(suite.server, 'register.php'), { email, password: 'first pass' })).body,
      ).toBe('2');
      // Upper case and outer spaces are combined in one request, so both have to be normalised for
      // the address to match.
      const again = await postForm(api(suite.server, 'register.php'), {
        email: `  ${email.toUpperCase()} `,
        password: 'other pass',
      });
      expect(outcome(again)).toBe('200 1');
      // Nobody has proved the address yet: the newer registration's password is the one that
      // counts (and its link the one that verifies), so whoever registered first cannot keep it.
      const signIn = (password: string) =>
        postForm(api(suite.server, 'api_login.php'), { email, password }, fromApp);
      // Reply 0 means the password does not match. Reply 1 below means it matches but the address
      // is still unverified.
      expect((await signIn('first pass')).body).toBe('0');
      expect((await signIn('other pass')).body).toBe('1');
    });

    it('lets one of two simultaneous registrations of an address win', async () => {
      const email = uniqueEmail();
      const replies = await Promise.all(
        ['password one', 'password two'].map((password) =>
          postForm(api(suite.server, 'register.php'), { email, password }),
        ),
      );
      // Either request may win the race, so the outcomes are sorted before comparing: one created
      // the account, the other found it there.
      expect(replies.map(outcome).sort()).toEqual(['200 1', '200 2']);
      const count = await suite.server.db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('email_key', '=', email)
        .executeTakeFirstOrThrow();
      // A database driver may return a count as a string, whatever the type parameter says, so it
      // is converted before comparing.
      expect(Number(count.n)).toBe(1);
    });

    it('accepts passwords of exactly 8 and 1,024 characters', async () => {
      // These are the two ends of the accepted range; the refusals below use lengths 7 and 1,025,
      // one step outside it.
      for (const password of ['12345678', 'x'.repeat(1024)]) {
        const reply = await postForm(api(suite.server, 'register.php'), {
          email: uniqueEmail(),
          password,
        });
        expect(outcome(reply)).toBe('200 2');
      }
    });

    // Bodies are written as raw strings because a field object could not express a repeated field
    // or a broken escape. %ZZ has no hex digits, and in %C3%28 the byte C3 opens a two-byte UTF-8
    // sequence that 28 cannot continue.
    it.each([
      ['a 7-character password', 'email=a%40example.com&password=1234567', 400],
      ['a 1,025-character password', `email=a%40example.com&password=${'x'.repeat(1025)}`, 400],
      ['no password field', 'email=a%40example.com', 400],
      ['no email field', 'password=longenough', 400],
      ['an empty email', 'email=&password=longenough', 400],
      ['something that is no address', 'email=not-an-address&password=longenough', 400],
      ['a repeated field', 'email=a%40example.com&email=b%40example.com&password=longenough', 400],
      ['a malformed escape', 'email=a%40example.com&password=bad%ZZescape', 400],
      ['bytes that are not UTF-8', 'email=a%40example.com&password=%C3%28aaaaaaa', 400],
    ] as const)('refuses %s', async (_case, body, status) => {
      const reply = await postForm(api(suite.server, 'register.php'), body);
      expect(reply.status).toBe(status);
      // A short message for the status, never a stack or internals.
      expect(reply.body.length).toBeLessThan(80);
      // The pattern matches the shape of a stack frame: the word "at", a path, a colon and a line
      // number.
      expect(reply.body).not.toMatch(/\bat \S+:\d+/);
    });

    it('refuses bodies that are not forms, and oversized ones', async () => {
      // The fields themselves would be acceptable, so the 415 can only come from the content type.
      const json = await request(api(suite.server, 'register.php'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: uniqueEmail(), password: 'longenough' }),
      });
      expect(json.status).toBe(415);
      // The padding alone is 71,680 characters. Address and password are valid, so size is what
      // gets this form refused.
      const huge = await postForm(api(suite.server, 'register.php'), {
        email: uniqueEmail(),
        password: 'longenough',
        padding: 'x'.repeat(70 * 1024),
      });
      expect(huge.status).toBe(413);
    });
  });

  describe('api_login.php', () => {
    it('replies 1 for an unverified account with the right password only', async () => {
      const email = uniqueEmail();
      await postForm(api(suite.server, 'register.php'), { email, password: 'longenough' });
      const login = (password: string) =>
        postForm(api(suite.server, 'api_login.php'), { email, password }, fromApp);
      // The unverified state is revealed only to someone who knows the password; a wrong one gets
      // the same 0 as for any other account.
      expect(outcome(await login('longenough'))).toBe('200 1');
      expect(outcome(await login('wrong password'))).toBe('200 0');
    });

    it('gives an unknown address and a wrong password the very same reply', async () => {
      const { email } = await verifiedAccount(suite.server, suite.smtp);
      const wrong = await postForm(
        api(suite.server, 'api_login.php'),
        {
          email,
          password: 'not it at all',
        },
        fromApp,
      );
      const unknown = await postForm(
        api(suite.server, 'api_login.php'),
        {
          email: uniqueEmail('nobody'),
          password: 'not it at all',
        },
        fromApp,
      );
      // Empty fields are a failed sign-in here, not a malformed request: the reply is 200 with 0,
      // whereas registration answers an empty address with 400.
      const empty = await postForm(api(suite.server, 'api_login.php'), 'email=&password=', fromApp);
      for (const reply of [wrong, unknown, empty]) {
        expect(outcome(reply)).toBe('200 0');
        // A cookie set in just one of these cases would tell them apart as clearly as a different
        // body.
        expect(reply.headers['set-cookie']).toBeUndefined();
      }
      expect(unknown.headers['content-type']).toBe(wrong.headers['content-type']);
    });

    it('finds the account by the trimmed, lower-cased address but compares the password exactly', async () => {
      const { email, password } = await verifiedAccount(
        suite.server,
        suite.smtp,
        uniqueEmail('Mixed'),
      );
      const login = (e: string, p: string) =>
        postForm(api(suite.server, 'api_login.php'), { email: e, password: p }, fromApp);
      // Only the address is altered here, by case and a trailing space, and the sign-in succeeds.
      expect((await login(`${email.toUpperCase()} `, password)).body).toBe('2');
      // The password is varied by case, by an added space and by a missing last character. The
      // space matters most: trimming the password like the address would let it through.
      expect((await login(email, password.toUpperCase())).body).toBe('0');
      expect((await login(email, `${password} `)).body).toBe('0');
      expect((await login(email, password.slice(0, -1))).body).toBe('0');
    });

    // The Host header decides about the Secure attribute: loopback names go without it, so that
    // sign-in works over plain http, and a public name gets it.
    it.each([
      ['127.0.0.1 over http', undefined, false],
      ['localhost over http', 'localhost', false],
      ['a public name', 'stowly.example', true],
    ])(
      'sets an HttpOnly, SameSite session cookie for /api (request to %s)',
      async (_case, host, secure) => {
        const { email, password } = await verifiedAccount(suite.server, suite.smtp);
        const reply = await postForm(
          api(suite.server, 'api_login.php'),
          { email, password },
          { ...fromApp, headers: host ? { Host: host } : {} },
        );
        expect(reply.body).toBe('2');
        const cookie = reply.headers['set-cookie']?.[0] ?? '';
        // The value has exactly 43 characters of the URL-safe base64 alphabet, the length that 32
        // bytes take without padding.
        expect(cookie).toMatch(/^stowly_session=[A-Za-z0-9_-]{43};/);
        expect(cookie).toContain('HttpOnly');
        expect(cookie).toContain('SameSite=Strict');
        expect(cookie).toContain('Path=/api');
        // Checked in both directions, so a Secure attribute on a loopback host fails the test just
        // as a missing one does on the public name.
        expect(cookie.includes('Secure')).toBe(secure);
      },
    );
  });

  describe('form decoding', () => {
    it('reads %2B as a plus sign and a raw plus as a space', async () => {
      const email = uniqueEmail();
      // Each special character has a job in a form body or needs escaping: the plus, the space,
      // the ampersand, the equals sign and the two letters outside ASCII.
      const password = 'a+b c&d=e ünï';
      await verifiedAccount(suite.server, suite.smtp, email, password);
      const encodedEmail = encodeURIComponent(email);
      // Takes the password already encoded and places it in the body untouched, so the test
      // controls which escape is sent.
      const login = (raw: string) =>
        postForm(
          api(suite.server, 'api_login.php'),
          `email=${encodedEmail}&password=${raw}`,
          fromApp,
        );
      // encodeURIComponent, as the app sends it: the plus travels as %2B.
      expect((await login(encodeURIComponent(password))).body).toBe('2');
      // The same password with its escapes written out: %2B is the plus, and ü and ï take two
      // UTF-8 bytes each, C3 BC and C3 AF.
      expect((await login('a%2Bb%20c%26d%3De%20%C3%BCn%C3%AF')).body).toBe('2');
      // A form-style "+" is a space, so this is "a b c&d=e ünï": a different password.
      expect((await login('a+b+c%26d%3De+%C3%BCn%C3%AF')).body).toBe('0');

      // The counterpart to the refusal above: with a password that really contains spaces, the raw
      // plus signs have to decode to a match.
      const spaced = uniqueEmail();
      await verifiedAccount(suite.server, suite.smtp, spaced, 'two words here');
      const plusSpaces = await postForm(
        api(suite.server, 'api_login.php'),
        `email=${encodeURIComponent(spaced)}&password=two+words+here`,
        fromApp,
      );
      expect(plusSpaces.body).toBe('2');
    });

    it('ignores fields it does not know', async () => {
      // Unknown fields stand before, between and after the known ones, and the last has an empty
      // value, so neither position nor emptiness may matter.
      const reply = await postForm(
        api(suite.server, 'register.php'),
        `extra=1&email=${encodeURIComponent(uniqueEmail())}&password=longenough&more=`,
      );
      expect(outcome(reply)).toBe('200 2');
    });
  });

  describe('passwordreset.php', () => {
    it('answers 1 alike for known and unknown addresses and mails only the account holder', async () => {
      const { email } = await verifiedAccount(suite.server, suite.smtp);
      const stranger = uniqueEmail('stranger');
      // The unknown address goes first. By the time the later mail has arrived and the server has
      // settled, a mail to the stranger would have shown up too.
      const unknown = await postForm(api(suite.server, 'passwordreset.php'), { email: stranger });
      // The spaces around the address also show that this endpoint trims it before looking up the
      // account.
      const known = await postForm(api(suite.server, 'passwordreset.php'), { email: ` ${email} ` });
      expect(outcome(unknown)).toBe('200 1');
      expect(outcome(known)).toBe('200 1');
      expect(unknown.headers['content-type']).toBe(known.headers['content-type']);
      const mail = await mailTo(suite.smtp, email, /Reset/);
      expect(linkIn(mail, 'reset').startsWith(`${publicBase}/reset?token=`)).toBe(true);
      await suite.server.settled();
      expect(suite.smtp.mails.some((m) => m.to.includes(stranger))).toBe(false);
    });

    it('refuses a request without the email field', async () => {
      // The body is a well-formed form whose field is merely misnamed, so the 400 is about the
      // missing email and not about parsing.
      expect((await postForm(api(suite.server, 'passwordreset.php'), 'mail=x')).status).toBe(400);
    });
  });

  describe('updatepassword.php', () => {
    it('changes the password, keeps this session, ends the others and mails a notice', async () => {
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      // Two sign-ins give the same account two separate sessions; the change is made through the
      // first, and the second must not survive it.
      const here = await signIn(suite.server, email, password);
      const elsewhere = await signIn(suite.server, email, password);

      const reply = await postForm(
        api(suite.server, 'updatepassword.php'),
        { email, password: 'brand new secret' },
        asApp(here),
      );
      expect(outcome(reply)).toBe('200 1');
      await mailTo(suite.smtp, email, /password was changed/);

      const login = (p: string) =>
        postForm(api(suite.server, 'api_login.php'), { email, password: p }, fromApp);
      expect((await login(password)).body).toBe('0');
      expect((await login('brand new secret')).body).toBe('2');

      const again = (cookie: string) =>
        postForm(
          api(suite.server, 'updatepassword.php'),
          { email, password: 'third secret' },
          asApp(cookie),
        );
      // The ended session is tried first. After another successful change through the kept
      // session, a 401 here would no longer show that the first change had ended it.
      expect((await again(elsewhere)).status).toBe(401);
      expect(outcome(await again(here))).toBe('200 1');
    });

    it('refuses a password outside 8 to 1,024 characters with 400', async () => {
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      const cookie = await signIn(suite.server, email, password);
      // The session is valid and belongs to the account, so the refusal is about length alone: 5
      // characters are too few and 1,025 too many.
      for (const next of ['short', 'y'.repeat(1025)]) {
        const reply = await postForm(
          api(suite.server, 'updatepassword.php'),
          { email, password: next },
          asApp(cookie),
        );
        expect(reply.status).toBe(400);
      }
    });

    describe('refusals', () => {
      let owner: { email: string; password: string };
      let other: { email: string; password: string };
      let cookie: string;

      // Two accounts and one session serve the whole block. Its tests must therefore leave both
      // passwords as they are and must not end the session.
      beforeAll(async () => {
        owner = await verifiedAccount(suite.server, suite.smtp);
        other = await verifiedAccount(suite.server, suite.smtp);
        cookie = await signIn(suite.server, owner.email, owner.password);
      });

      // Replaces the first character after the equals sign, turning A into B and anything else
      // into A. So =Axyz becomes =Bxyz and =kxyz becomes =Axyz: always a different value of the
      // same length.
      const tamper = (value: string) =>
        value.replace(/=(.)/, (_m, first: string) => `=${first === 'A' ? 'B' : 'A'}`);

      // Options are functions because the table is built before beforeAll has run; reading the
      // cookie right here would yield undefined. Statuses follow the cause: 401 where no valid
      // session is presented, 403 where the session is good but the account or the origin is
      // wrong.
      it.each([
        ['no session cookie', () => ({ origin: appOrigin }), 'owner', 401],
        [
          'a tampered session cookie',
          () => ({ origin: appOrigin, cookie: tamper(cookie) }),
          'owner',
          401,
        ],
        [
          'a cookie that is no session at all',
          () => ({ origin: appOrigin, cookie: 'stowly_session=abc' }),
          'owner',
          401,
        ],
        ['a session of another account', () => asApp(cookie), 'other', 403],
        ['a foreign Origin', () => ({ cookie, origin: 'https://evil.example' }), 'owner', 403],
        ['Origin null', () => ({ cookie, origin: 'null' }), 'owner', 403],
        [
          'no Origin and a cross-site fetch',
          () => ({ cookie, headers: { 'Sec-Fetch-Site': 'cross-site' } }),
          'owner',
          403,
        ],
        ['no Origin and no fetch metadata', () => ({ cookie }), 'owner', 403],
      ] as const)('refuses %s', async (_case, options, whose, status) => {
        // Only the row with another account's session targets the other address; the remaining
        // rows aim at the session's own account, so ownership cannot be what refuses them.
        const email = whose === 'owner' ? owner.email : other.email;
        const reply = await postForm(
          api(suite.server, 'updatepassword.php'),
          { email, password: 'hijacked password' },
          options(),
        );
        expect(reply.status).toBe(status);
        // Neither account's password changed.
        expect(await signIn(suite.server, owner.email, owner.password)).toMatch(/^stowly_session=/);
        expect(await signIn(suite.server, other.email, other.password)).toMatch(/^stowly_session=/);
      });

      it('accepts a same-origin request that carries no Origin header', async () => {
        const reply = await postForm(
          api(suite.server, 'updatepassword.php'),
          { email: owner.email, password: owner.password },
          { cookie, headers: { 'Sec-Fetch-Site': 'same-origin' } },
        );
        expect(outcome(reply)).toBe('200 1');
      });

      it('refuses an expired session', async () => {
        const fresh = await verifiedAccount(suite.server, suite.smtp);
        const session = await signIn(suite.server, fresh.email, fresh.password);
        // Moves the shared clock one second past the session lifetime. That also ages the block's
        // shared cookie, so tests that need it have to run before this one; later tests sign in
        // afresh.
        suite.server.clock.advance(suite.server.config.sessionTtlMs + 1000);
        const reply = await postForm(
          api(suite.server, 'updatepassword.php'),
          { email: fresh.email, password: 'too late now' },
          asApp(session),
        );
        expect(reply.status).toBe(401);
      });
    });
  });

  describe('sign-in and sign-out from another site', () => {
    // Unlike registration and reset requests, these two endpoints also refuse a request with
    // neither header, which is why the table has the empty last row.
    const crossSite = [
      ['a foreign Origin', { origin: 'https://evil.example' }],
      ['Origin null', { origin: 'null' }],
      ['a cross-site fetch without Origin', { headers: { 'Sec-Fetch-Site': 'cross-site' } }],
      ['no Origin and no fetch metadata', {}],
    ] as const;

    it.each(crossSite)('api_login.php refuses %s and sets no session', async (_case, options) => {
      // The credentials are right, so without the origin check this request would have signed in
      // and received a cookie.
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      const reply = await postForm(
        api(suite.server, 'api_login.php'),
        { email, password },
        options,
      );
      expect(reply.status).toBe(403);
      expect(reply.headers['set-cookie']).toBeUndefined();
    });

    it.each(crossSite)('logout.php refuses %s and the session lives on', async (_case, options) => {
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      const cookie = await signIn(suite.server, email, password);
      const reply = await postForm(api(suite.server, 'logout.php'), '', { ...options, cookie });
      expect(reply.status).toBe(403);
      // A password change to the same value serves as a probe: it needs a live session and leaves
      // the account as it was.
      const still = await postForm(
        api(suite.server, 'updatepassword.php'),
        { email, password },
        asApp(cookie),
      );
      expect(outcome(still)).toBe('200 1');
    });

    it('signs in from the app itself when the browser sends fetch metadata but no Origin', async () => {
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      const reply = await postForm(
        api(suite.server, 'api_login.php'),
        { email, password },
        { headers: { 'Sec-Fetch-Site': 'same-origin' } },
      );
      expect(outcome(reply)).toBe('200 2');
    });
  });

  describe('logout.php', () => {
    it('ends the session and clears the cookie', async () => {
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      const cookie = await signIn(suite.server, email, password);
      const reply = await postForm(api(suite.server, 'logout.php'), '', asApp(cookie));
      expect(outcome(reply)).toBe('200 1');
      // An empty value with an expiry date in the past makes the browser drop the cookie.
      expect(reply.headers['set-cookie']?.[0]).toMatch(
        /^stowly_session=;.*Expires=Thu, 01 Jan 1970/,
      );
      // The old cookie is sent again on purpose, as a browser would no longer do. The 401 shows
      // that the session itself was ended on the server, not just the browser's copy.
      const after = await postForm(
        api(suite.server, 'updatepassword.php'),
        { email, password: 'after logout' },
        asApp(cookie),
      );
      expect(after.status).toBe(401);
    });

    it('replies 1 without any session, too', async () => {
      expect(outcome(await postForm(api(suite.server, 'logout.php'), '', fromApp))).toBe('200 1');
      // This request has no body at all and proves its origin by fetch metadata, so sign-out must
      // not insist on a form or an Origin header.
      const bare = await request(api(suite.server, 'logout.php'), {
        method: 'POST',
        headers: { 'Sec-Fetch-Site': 'same-origin' },
      });
      expect(outcome(bare)).toBe('200 1');
    });
  });
});
