/*
 * Drives the verification and reset pages over HTTP, once for each backend that testBackends
 * returns, and follows the links taken from the mails the server sends. The helpers at the top
 * register an address, request a reset link and post the reset form; the tests chain them and then
 * sign in to see what really changed in the account. Time passes only where a test advances the
 * server's clock, and the received mails form one growing list, so a test that expects a second
 * mail must note the list's length first.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tokenLifetimeMs } from '../../auth/tokens.js';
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
} from '../../test-support/flows.js';
import { postForm, request } from '../../test-support/http-client.js';
import { testBackends } from '../../test-support/test-server.js';
import { useMailedServer } from '../../test-support/mailed-server.js';

describe.each(testBackends())('verification and reset pages on %s', (backend) => {
  const suite = useMailedServer({ backend });

  // The reply body tells the account's state: '0' means the password is wrong, '1' that it is
  // right but the address is still unverified, '2' that the sign-in succeeded. The tests below use
  // these codes to check which password holds and whether a link took effect.
  const login = (email: string, password: string) =>
    postForm(api(suite.server, 'api_login.php'), { email, password }, fromApp);

  // Leaves the account unverified and the link unopened, so a test can decide what happens to it
  // first. The default password has 10 characters, above the minimum of 8.
  async function registered(password = 'longenough') {
    const email = uniqueEmail();
    await postForm(api(suite.server, 'register.php'), { email, password });
    const link = suite.server.local(linkIn(await mailTo(suite.smtp, email, /Verify/), 'verify'));
    return { email, password, link };
  }

  // Mails before index since are ignored. The default of 0 accepts any reset mail to the address,
  // which is enough for a first request; a second request must pass the list's length from before
  // it, or the first mail would match again and the old link would come back.
  async function resetLink(email: string, since = 0) {
    await postForm(api(suite.server, 'passwordreset.php'), { email });
    const mail = await suite.smtp.waitForMail(
      (m) =>
        m.to.includes(email) && /Reset/.test(m.subject) && suite.smtp.mails.indexOf(m) >= since,
    );
    return suite.server.local(linkIn(mail, 'reset'));
  }

  /** The reset form's POST, as the page's form submits it. */
  function submitReset(link: string, password: string, confirm = password) {
    // The token travels as a form field, not in the URL, just as the page's hidden input sends it.
    // The second entry defaults to the first, so only a test about differing entries has to pass
    // it.
    const token = new URL(link).searchParams.get('token') ?? '';
    return postForm(`${suite.server.url}/reset`, { token, password, confirm });
  }

  describe('verify', () => {
    it('verifies the address once; the link then reports that it was used', async () => {
      const account = await registered();
      expect((await login(account.email, account.password)).body).toBe('1');

      const page = await request(account.link);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain('Your e-mail address is verified. You can sign in now.');
      expect((await login(account.email, account.password)).body).toBe('2');

      // The second visit finds the token spent, which linkProblems maps to 410. The page adds the
      // same sentence as the first visit, because the advice for a used link is the success text.
      const again = await request(account.link);
      expect(again.status).toBe(410);
      expect(again.body).toContain('already been used');
      expect(again.body).toContain('Your e-mail address is verified');
      // It did verify the address: nothing on the page says it failed.
      expect(again.body).toContain('E-mail address verified');
      expect(again.body).not.toContain('Verification failed');
    });

    it('verifies only the account the link was made for', async () => {
      const first = await registered();
      const second = await registered();
      await request(first.link);
      expect((await login(first.email, first.password)).body).toBe('2');
      // Still '1': spending the first link left the other account unverified.
      expect((await login(second.email, second.password)).body).toBe('1');
    });

    it('refuses an expired link, and a fresh one is mailed on the next sign-in', async () => {
      const account = await registered();
      // One second past the lifetime, so the result doesn't hang on how the exact moment of expiry
      // is treated.
      suite.server.clock.advance(tokenLifetimeMs.verify + 1000);
      const page = await request(account.link);
      expect(page.status).toBe(410);
      expect(page.body).toContain('expired');

      // Counted before the sign-in, because that sign-in is what triggers the new mail. Without
      // the index check the registration mail, which went to the same address, would satisfy the
      // wait and give back the expired link.
      const mailsBefore = suite.smtp.mails.length;
      expect((await login(account.email, account.password)).body).toBe('1');
      const fresh = await suite.smtp.waitForMail(
        (m) => m.to.includes(account.email) && suite.smtp.mails.indexOf(m) >= mailsBefore,
      );
      expect((await request(suite.server.local(linkIn(fresh, 'verify')))).status).toBe(200);
      expect((await login(account.email, account.password)).body).toBe('2');
    });

    // All four count as unknown tokens and so give 404, not the 410 of a link that once worked.
    // The third decodes to a script tag, which must not appear as markup in the page. The fourth
    // reaches the handler as an array, since Fastify collects a repeated query parameter into one,
    // so the token can't be assumed to be a string.
    it.each([
      ['no token', ''],
      ['a made-up token', '?token=' + 'A'.repeat(43)],
      ['a token of the wrong shape', '?token=%3Cscript%3E'],
      ['two tokens', '?token=a&token=b'],
    ])('shows an error page for %s', async (_case, query) => {
      const page = await request(`${suite.server.url}/verify${query}`);
      expect(page.status).toBe(404);
      expect(page.body).toContain('This link is not valid');
      expect(page.body).not.toContain('<script>');
    });
  });

  describe('reset', () => {
    it('opens the form without spending the link, sets the password, ends sessions, mails a notice', async () => {
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      const session = await signIn(suite.server, email, password);
      const link = await resetLink(email);

      // Two rounds, because a GET that spent the token would still answer 200 the first time and
      // fail only on the second.
      for (let i = 0; i < 2; i++) {
        const form = await request(link);
        expect(form.status).toBe(200);
        expect(form.body).toContain('8 to 1,024 characters');
        expect(form.body).toContain('<form method="post" action="reset">');
        expect(form.body).toContain(email);
      }

      const done = await submitReset(link, 'a fresh password');
      expect(done.status).toBe(200);
      expect(done.body).toContain('Your password has been changed');
      // The arrival of the notice is the check; its content isn't looked at.
      await mailTo(suite.smtp, email, /password was changed/);

      expect((await login(email, password)).body).toBe('0');
      expect((await login(email, 'a fresh password')).body).toBe('2');
      // This session was opened before the reset with the correct password of that time. It gets
      // 401 because the reset ends the account's sessions in the same transaction that stores the
      // new hash.
      const stale = await postForm(
        api(suite.server, 'updatepassword.php'),
        { email, password: 'from the old session' },
        asApp(session),
      );
      expect(stale.status).toBe(401);

      // Spent: neither the page nor the form accepts it again.
      expect((await request(link)).status).toBe(410);
      expect((await submitReset(link, 'yet another one')).status).toBe(410);
      expect((await login(email, 'a fresh password')).body).toBe('2');
    });

    it('keeps the link usable when the two entries differ or break the rule', async () => {
      const { email } = await verifiedAccount(suite.server, suite.smtp);
      const link = await resetLink(email);
      // Both refusals happen after the token is inspected but before it is consumed, so the third
      // submission can still succeed with the same link.
      const mismatch = await submitReset(link, 'first entry', 'second entry');
      expect(mismatch.status).toBe(400);
      expect(mismatch.body).toContain('The two passwords are not the same.');
      // Five characters, with a matching second entry, so the request passes the comparison and
      // reaches the length rule.
      const short = await submitReset(link, 'short');
      expect(short.status).toBe(400);
      expect(short.body).toContain('8 to 1,024 characters');
      expect((await submitReset(link, 'finally right')).status).toBe(200);
      expect((await login(email, 'finally right')).body).toBe('2');
    });

    it('voids older links when a new one is requested', async () => {
      const { email } = await verifiedAccount(suite.server, suite.smtp);
      const older = await resetLink(email);
      // The length is read before the request goes out, so only a mail that arrives later can
      // match.
      const newer = await resetLink(email, suite.smtp.mails.length);
      expect(newer).not.toBe(older);
      expect((await request(older)).status).toBe(410);
      expect((await request(newer)).status).toBe(200);
    });

    it('voids a reset link mailed before the password was changed in the app', async () => {
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      const link = await resetLink(email);
      const session = await signIn(suite.server, email, password);
      const changed = await postForm(
        api(suite.server, 'updatepassword.php'),
        { email, password: 'changed in the app' },
        asApp(session),
      );
      // The outcome joins status and body. The 1 is this endpoint's code for a changed password,
      // not the unverified code of the sign-in.
      expect(outcome(changed)).toBe('200 1');
      // Whoever still holds the old mail cannot undo the change with it.
      expect((await request(link)).status).toBe(410);
      expect((await submitReset(link, 'from the old mail')).status).toBe(410);
      expect((await login(email, 'changed in the app')).body).toBe('2');
    });

    it('refuses a link older than 30 minutes', async () => {
      const { email, password } = await verifiedAccount(suite.server, suite.smtp);
      const link = await resetLink(email);
      suite.server.clock.advance(tokenLifetimeMs.reset + 1000);
      expect((await request(link)).body).toContain('expired');
      expect((await submitReset(link, 'too late for this')).status).toBe(410);
      // The late submission changed nothing: the original password still signs in.
      expect((await login(email, password)).body).toBe('2');
    });

    it('lets exactly one of two simultaneous submissions win', async () => {
      const { email } = await verifiedAccount(suite.server, suite.smtp);
      const link = await resetLink(email);
      const replies = await Promise.all([
        submitReset(link, 'winner number one'),
        submitReset(link, 'winner number two'),
      ]);
      // Either request may win, so the statuses are sorted before comparing. The default sort
      // compares them as text, which gives the right order for three-digit numbers.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 410]);
      // Promise.all keeps the order of the calls, so the first reply belongs to the first
      // password. With replies of 410 and 200, for example, the second password must sign in and
      // the first must give '0'.
      const winner = replies[0]?.status === 200 ? 'winner number one' : 'winner number two';
      const loser = winner === 'winner number one' ? 'winner number two' : 'winner number one';
      expect((await login(email, winner)).body).toBe('2');
      expect((await login(email, loser)).body).toBe('0');
    });

    it('changes only the account the link was made for, and verifies it', async () => {
      const target = await registered('target pass');
      const bystander = await verifiedAccount(suite.server, suite.smtp);
      const link = await resetLink(target.email);
      expect((await submitReset(link, 'target new pass')).status).toBe(200);
      // Reaching the mailbox proves the address, so the unverified account can now sign in.
      expect(outcome(await login(target.email, 'target new pass'))).toBe('200 2');
      expect((await login(bystander.email, bystander.password)).body).toBe('2');
    });

    it('does not take a verification link as a reset link, nor the other way round', async () => {
      const account = await registered();
      const verifyToken = new URL(account.link).searchParams.get('token') ?? '';
      // The token is real and unspent but was made for the other purpose, so it is reported as
      // unknown with 404 rather than as used or expired.
      expect((await request(`${suite.server.url}/reset?token=${verifyToken}`)).status).toBe(404);
      expect((await submitReset(account.link, 'sneaky password')).status).toBe(404);

      const link = await resetLink(account.email);
      expect((await request(link.replace('/reset?', '/verify?'))).status).toBe(404);
      // The '1' settles both directions at once: the original password still holds, and the
      // address is still unverified.
      expect((await login(account.email, account.password)).body).toBe('1');
    });
  });

  it('ends every verification and reset page with a link that opens the app', async () => {
    const verified = await registered();
    const { email } = await verifiedAccount(suite.server, suite.smtp);
    const link = await resetLink(email);
    // The order matters, since the entries are awaited one after another and each depends on the
    // links' state so far. Opening the verification link twice gives success and then used; the
    // short password leaves the reset link alive for the real one, after which it is spent.
    const pages = [
      await request(verified.link),
      await request(verified.link),
      await request(`${suite.server.url}/verify?token=nonsense`),
      await request(link),
      await submitReset(link, 'short'),
      await submitReset(link, 'a fine new password'),
      await request(link),
    ];
    for (const page of pages) {
      // The pattern is anchored to the end of the main element, so the link must be the last thing
      // in it and not merely be present.
      const main = page.body.slice(page.body.indexOf('<main>'), page.body.indexOf('</main>'));
      // The app is served beside the pages, so the link is relative (a path prefix keeps working).
      expect(main.trimEnd()).toMatch(/<a href="\.\/">Open Stowly<\/a><\/p>$/);
    }
    // Proves that the loop really saw the different pages; without it, seven copies of one error
    // page would pass.
    expect(pages.map((page) => page.status)).toEqual([200, 410, 404, 200, 400, 200, 410]);
  });

  it('serves the pages with a strict CSP and their own style sheet', async () => {
    // Without a token this is an error page, which will do here because the head comes from the
    // layout the pages share.
    const page = await request(`${suite.server.url}/verify`);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('<meta name="viewport"');
    expect(page.body).not.toMatch(/style=|<script/);
    const css = await request(`${suite.server.url}/account-pages.css`);
    expect(css.status).toBe(200);
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    // Its icon is one the app ships beside the pages (else every page load logs a 404).
    const icon = /<link rel="icon" href="([^"]+)"/.exec(page.body)?.[1];
    // Checked first, since a missing icon would otherwise turn into a path ending in "undefined"
    // and fail with a less clear message.
    expect(icon).toBeDefined();
    // Four levels up from this directory is the folder that holds both server and app, so
    // images/logo.svg is looked up as app/public/images/logo.svg.
    expect(
      existsSync(fileURLToPath(new URL(`../../../../app/public/${icon}`, import.meta.url))),
    ).toBe(true);
  });
});
