/*
 * Exercises the sign-in, reset and request limits by posting forms to a server, once per database
 * backend. The limits are set low so that a few posts reach them, and each test picks accounts and
 * client addresses so that just one limit can be the cause of a 429. Window ends are reached by
 * moving the server's clock rather than waiting. In the replies, a body of 0 is a refused password
 * and "200 2" a successful sign-in.
 */
import { describe, expect, it } from 'vitest';
import { api, outcome, uniqueEmail, verifiedAccount } from '../test-support/flows.js';
import { cookieSet, postForm } from '../test-support/http-client.js';
import { appOrigin, testBackends } from '../test-support/test-server.js';
import { useMailedServer } from '../test-support/mailed-server.js';

/**
 * The same length as the sign-in failure windows in the config, so a step slightly past it ends a
 * lock.
 */
const fifteenMinutes = 15 * 60_000;

describe.each(testBackends())('throttling on %s', (backend) => {
  // Shared by the tests of one backend and never reset, so no address is handed out twice and no
  // count carries over from an earlier test.
  let nextIp = 1;
  /** Each test speaks from addresses of its own, through the trusted proxy's header. */
  const freshIp = () => `198.51.100.${nextIp++}`;
  const from = (ip: string) => ({ origin: appOrigin, headers: { 'X-Forwarded-For': ip } });

  // The account limit (3) is below the address limit (5), so four tries from one address on one
  // account can trip only the first.
  const suite = useMailedServer({
    backend,
    env: {
      TRUST_PROXY: 'true',
      RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT: '3',
      RATE_LIMIT_LOGIN_FAILURES_PER_IP: '5',
      RATE_LIMIT_RESET_MAILS_PER_ACCOUNT_PER_HOUR: '2',
      RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: '40',
    },
  });

  const login = (email: string, password: string, ip: string, cookie?: string) =>
    postForm(api(suite.server, 'api_login.php'), { email, password }, { ...from(ip), cookie });

  /** An account and a browser that has signed in to it once. */
  async function ownerWithDevice() {
    // The device cookie comes with a successful sign-in, so the account must be verified first.
    // The pattern also pins the cookie to the sign-in path and to its HttpOnly and SameSite
    // attributes.
    const account = await verifiedAccount(suite.server, suite.smtp);
    const first = await login(account.email, account.password, freshIp());
    expect(first.headers['set-cookie']?.join('\n')).toMatch(
      /stowly_device=[^;]+;.*Path=\/api\/api_login\.php;.*HttpOnly;.*SameSite=Strict/,
    );
    return { ...account, device: cookieSet(first, 'stowly_device') };
  }

  describe("the owner's own browser", () => {
    it('still signs in while strangers have locked the account', async () => {
      const { email, password, device } = await ownerWithDevice();
      // Three guesses from three addresses spend the account's 3 while each address has just 1 of
      // its 5. The right password is then refused without the device cookie and accepted with it.
      for (let i = 0; i < 3; i++) expect((await login(email, 'guess', freshIp())).body).toBe('0');
      expect((await login(email, password, freshIp())).status).toBe(429);
      expect(outcome(await login(email, password, freshIp(), device))).toBe('200 2');
      // ...and the strangers stay locked out.
      expect((await login(email, 'guess', freshIp())).status).toBe(429);
    });

    it("has a limit of its own, which other browsers' failures do not touch", async () => {
      const { email, password, device } = await ownerWithDevice();
      // These failures carry the device cookie, so they count against that browser's allowance and
      // leave the account's own 3 untouched.
      for (let i = 0; i < 3; i++) {
        expect((await login(email, 'typo', freshIp(), device)).body).toBe('0');
      }
      expect((await login(email, password, freshIp(), device)).status).toBe(429);
      // A stranger's browser still has the account's own allowance.
      expect(outcome(await login(email, password, freshIp()))).toBe('200 2');
    });

    it('is only trusted for the accounts it signed in to, under an id the server chose', async () => {
      const owner = await ownerWithDevice();
      const other = await verifiedAccount(suite.server, suite.smtp);
      const strangersGuess = async (email: string) => {
        for (let i = 0; i < 3; i++) expect((await login(email, 'guess', freshIp())).body).toBe('0');
      };
      // Both accounts are locked first, so that from here on a successful sign-in can only be due
      // to the device cookie.
      await strangersGuess(owner.email);
      await strangersGuess(other.email);
      // Locked for the other account: this browser never signed in to it.
      expect((await login(other.email, other.password, freshIp(), owner.device)).status).toBe(429);

      // Signing in again where it is known keeps the id...
      const again = await login(owner.email, owner.password, freshIp(), owner.device);
      expect(outcome(again)).toBe('200 2');
      expect(again.headers['set-cookie']?.join('\n')).not.toContain('stowly_device=');
      // ...and where it is not, gives a new one, under which both accounts know the browser: an
      // id planted in a browser beforehand is of no use to whoever planted it.
      suite.server.clock.advance(fifteenMinutes + 1000);
      // The clock step has ended the lock on the other account, so the password is enough here
      // even though the id sent along is not known for it.
      const elsewhere = await login(other.email, other.password, freshIp(), owner.device);
      const renewed = cookieSet(elsewhere, 'stowly_device');
      expect(renewed).not.toBe(owner.device);
      for (const account of [owner, other]) {
        // Three new guesses lock each account again. Without them the sign-in below would succeed
        // with any cookie and prove nothing about the renewed id.
        await strangersGuess(account.email);
        expect(outcome(await login(account.email, account.password, freshIp(), renewed))).toBe(
          '200 2',
        );
      }
      // The loop has left the owner's account locked, so a 429 for the right password shows that
      // the replaced id no longer opens it.
      expect((await login(owner.email, owner.password, freshIp(), owner.device)).status).toBe(429);
    });
  });

  it('stops sign-ins to an account after repeated failures, from any address, until the window ends', async () => {
    const { email, password } = await verifiedAccount(suite.server, suite.smtp);
    for (let i = 0; i < 3; i++) expect((await login(email, 'guess', freshIp())).body).toBe('0');

    const blocked = await login(email, password, freshIp());
    expect(blocked.status).toBe(429);
    // The header is text, and a missing one becomes NaN, which fails this comparison too.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    suite.server.clock.advance(fifteenMinutes + 1000);
    expect(outcome(await login(email, password, freshIp()))).toBe('200 2');
  });

  it('throttles unknown addresses exactly like known ones', async () => {
    const ghost = uniqueEmail('ghost');
    const ip = freshIp();
    const replies = [];
    // Four tries stay under the address limit of 5, so the 429 on the fourth comes from the
    // account limit of 3, although no such account exists.
    for (let i = 0; i < 4; i++) replies.push((await login(ghost, 'guess', ip)).status);
    expect(replies).toEqual([200, 200, 200, 429]);
  });

  it('stops one address that tries many accounts, and only that address', async () => {
    const ip = freshIp();
    // Each guess names a new account, so no account gets near its 3 and the sixth try meets the
    // address limit of 5.
    for (let i = 0; i < 5; i++) expect((await login(uniqueEmail(), 'guess', ip)).body).toBe('0');
    expect((await login(uniqueEmail(), 'guess', ip)).status).toBe(429);
    expect((await login(uniqueEmail(), 'guess', freshIp())).body).toBe('0');
  });

  it('never refuses a reset request, but mails at most the limit per account', async () => {
    const { email } = await verifiedAccount(suite.server, suite.smtp);
    for (let i = 0; i < 4; i++) {
      expect(
        outcome(await postForm(api(suite.server, 'passwordreset.php'), { email }, from(freshIp()))),
      ).toBe('200 1');
    }
    // A reply does not wait for its mail, so counting before the server has settled could miss
    // some.
    await suite.server.settled();
    expect(
      suite.smtp.mails.filter((m) => m.to.includes(email) && /Reset/.test(m.subject)),
    ).toHaveLength(2);
  });

  it('limits requests per client address on every account endpoint', async () => {
    const ip = freshIp();
    const statuses: number[] = [];
    // With a limit of 40, indexes 0 to 39 are served and index 40 is the first refusal.
    for (let i = 0; i < 41; i++) {
      statuses.push((await postForm(api(suite.server, 'logout.php'), '', from(ip))).status);
    }
    expect(statuses.slice(0, 40).every((s) => s === 200)).toBe(true);
    expect(statuses[40]).toBe(429);
    // The same address is refused at a second endpoint because the request budget is shared
    // between them. Even the reset endpoint, which hides its own mail limit, answers 429 here.
    const elsewhere = await postForm(
      api(suite.server, 'passwordreset.php'),
      { email: 'x@y.z' },
      from(ip),
    );
    expect(elsewhere.status).toBe(429);
    expect((await postForm(api(suite.server, 'logout.php'), '', from(freshIp()))).status).toBe(200);
  });
});
