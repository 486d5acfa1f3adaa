import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAccountByEmail } from '../auth/accounts.js';
import { lookupKey } from '../auth/email-address.js';
import { deviceCookieName, knownDevice, rememberDevice } from '../auth/known-devices.js';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { looksLikeSecret } from '../auth/secrets.js';
import { createSession } from '../auth/sessions.js';
import { clear, giveBack, hitPair } from '../auth/throttle.js';
import type { RateLimit } from '../config.js';
import { accountBodyLimit, sendCode, type RouteContext } from './context.js';
import { readForm } from './form.js';
import { limitClient, requireSameSite } from './guards.js';
import { HttpError } from './http-error.js';
import { setDeviceCookie, setSessionCookie } from './session-cookie.js';
import { queueVerificationAgain } from './verification-again.js';
import { accountEndpointPath, accountEndpoints, replyCodes } from '@stowly/protocol';
import { requestLanguage } from '../i18n/catalogue.js';

/** Failed sign-ins against an address, from browsers not known to its account. */
export function accountFailureBucket(key: string): string {
  return `login-fail:${key}`;
}

function ipFailureBucket(address: string): string {
  return `login-fail-ip:${address}`;
}

export function loginRoute(app: FastifyInstance, ctx: RouteContext): void {
  const limits = ctx.config.rateLimits;

  /**
   * Takes one attempt from both budgets, before the slow password check, in one atomic statement,
   * so parallel guesses cannot all pass a check made before any was counted.
   * A refused attempt gives back what it took, so the counts stay the attempts that were checked.
   */
  async function takeAttempt(budgets: [[string, RateLimit], [string, RateLimit]]) {
    const tallies = await hitPair(ctx.db, budgets, ctx.now());
    const taken = tallies.map((tally, i) => ({ bucket: budgets[i]?.[0] ?? '', tally }));
    const refused = taken.find((t) => !t.tally.allowed);
    if (refused) {
      ctx.spentSignIns.spent(refused.bucket, refused.tally.retryAfterMs);
      for (const t of taken) await giveBack(ctx.db, t.bucket, t.tally.windowStart);
      throw new HttpError(429, 'Too many failed sign-ins', refused.tally.retryAfterMs);
    }
    return taken;
  }

  /**
   * A budget already seen spent refuses the attempt before any statement: a flood of guesses
   * against a locked account or from a locked address costs the database nothing. Without a
   * device cookie the account's own budget is known up front; with one, only after looking it up.
   */
  function refuseKnownSpent(request: FastifyRequest, key: string | undefined): void {
    const buckets = [ipFailureBucket(request.ip)];
    if (!looksLikeSecret(request.cookies[deviceCookieName])) {
      buckets.push(accountFailureBucket(key ?? ''));
    }
    for (const bucket of buckets) {
      const retryAfterMs = ctx.spentSignIns.retryAfter(bucket);
      if (retryAfterMs !== undefined) {
        throw new HttpError(429, 'Too many failed sign-ins', retryAfterMs);
      }
    }
  }

  /**
   * Failures count per client address and per account. A browser that has signed in to the
   * account before counts its failures on its own instead of the account's, so strangers'
   * guesses never lock the owner's own devices out.
   */
  async function budgetsFor(request: FastifyRequest, key: string | undefined) {
    const device = await knownDevice(ctx.db, request.cookies[deviceCookieName], key, ctx.now());
    const accountBucket =
      device === undefined ? accountFailureBucket(key ?? '') : `login-fail-device:${device}`;
    const budgets: [[string, RateLimit], [string, RateLimit]] = [
      [ipFailureBucket(request.ip), limits.loginFailuresPerIp],
      [accountBucket, limits.loginFailuresPerAccount],
    ];
    return { device, budgets };
  }

  app.post(
    accountEndpointPath(accountEndpoints.signIn),
    { bodyLimit: accountBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      // Another site must not sign the browser in to an account of its choosing.
      requireSameSite(ctx, request);
      const { email, password } = readForm(request, ['email', 'password']);
      // Keyed by the address, not the account, so an unknown address is throttled the same way.
      const key = lookupKey(email);
      refuseKnownSpent(request, key);
      const { device, budgets } = await budgetsFor(request, key);
      const [ipTaken, accountTaken] = await takeAttempt(budgets);

      const account = key === undefined ? undefined : await findAccountByEmail(ctx.db, email);
      const matches = account
        ? await verifyPassword(account.password_hash, password)
        : await verifyAgainstDummy(password);
      // A failure stays counted in both budgets.
      if (!account || !matches) return sendCode(reply, replyCodes.signIn.wrongDetails);

      // Not a failure: the address's attempt is returned, the account's failures forgiven.
      if (ipTaken) await giveBack(ctx.db, ipTaken.bucket, ipTaken.tally.windowStart);
      if (accountTaken) await clear(ctx.db, accountTaken.bucket);

      if (account.verified_at === null) {
        // The owner proved the password; a lost or expired verification mail must not strand them.
        ctx.background.run('verification mail again', () =>
          queueVerificationAgain(ctx, account.id, requestLanguage(request)),
        );
        return sendCode(reply, replyCodes.signIn.notVerified);
      }

      const session = await createSession(ctx.db, account.id, ctx.now(), ctx.config.sessionTtlMs);
      setSessionCookie(reply, request, session, ctx.config.sessionTtlMs);
      // A browser already known to this account keeps its id; any other gets a new one.
      if (device === undefined) {
        const cookie = request.cookies[deviceCookieName];
        setDeviceCookie(
          reply,
          request,
          await rememberDevice(ctx.db, cookie, account.id, ctx.now()),
        );
      }
      return sendCode(reply, replyCodes.signIn.signedIn);
    },
  );
}
