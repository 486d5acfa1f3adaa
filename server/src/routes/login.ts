import type { FastifyInstance } from 'fastify';
import { findAccountByEmail, type Account } from '../auth/accounts.js';
import { emailKey } from '../auth/email-address.js';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { createSession } from '../auth/sessions.js';
import { clear, hit, peek } from '../auth/throttle.js';
import { issueToken } from '../auth/tokens.js';
import { verificationMail } from '../mail/templates.js';
import { accountBodyLimit, linkTo, sendCode, type RouteContext } from './context.js';
import { readForm } from './form.js';
import { limitClient, requireSameSite } from './guards.js';
import { HttpError } from './http-error.js';
import { setSessionCookie } from './session-cookie.js';

const wrongDetails = 0;
const notVerified = 1;
const signedIn = 2;

export function loginRoute(app: FastifyInstance, ctx: RouteContext): void {
  const limits = ctx.config.rateLimits;

  app.post(
    '/api/api_login.php',
    { bodyLimit: accountBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      // Another site must not sign the browser in to an account of its choosing.
      requireSameSite(ctx, request);
      const { email, password } = readForm(request, ['email', 'password']);
      // Keyed by the address, not the account, so an unknown address is throttled the same way.
      const accountBucket = `login-fail:${emailKey(email)}`;
      const ipBucket = `login-fail-ip:${request.ip}`;
      const now = ctx.now();
      for (const [bucket, limit] of [
        [accountBucket, limits.loginFailuresPerAccount],
        [ipBucket, limits.loginFailuresPerIp],
      ] as const) {
        const state = await peek(ctx.db, bucket, limit, now);
        if (!state.allowed)
          throw new HttpError(429, 'Too many failed sign-ins', state.retryAfterMs);
      }

      const account = emailKey(email) === '' ? undefined : await findAccountByEmail(ctx.db, email);
      const matches = account
        ? await verifyPassword(account.password_hash, password)
        : await verifyAgainstDummy(password);
      if (!account || !matches) {
        await hit(ctx.db, accountBucket, limits.loginFailuresPerAccount, ctx.now());
        await hit(ctx.db, ipBucket, limits.loginFailuresPerIp, ctx.now());
        return sendCode(reply, wrongDetails);
      }
      await clear(ctx.db, accountBucket);

      if (account.verified_at === null) {
        // The owner proved the password; a lost or expired verification mail must not strand them.
        ctx.background.run('verification mail again', () => resendVerification(ctx, account));
        return sendCode(reply, notVerified);
      }

      const session = await createSession(ctx.db, account.id, ctx.now(), ctx.config.sessionTtlMs);
      setSessionCookie(reply, request, session, ctx.config.sessionTtlMs);
      return sendCode(reply, signedIn);
    },
  );
}

async function resendVerification(ctx: RouteContext, account: Account): Promise<void> {
  const budget = await hit(
    ctx.db,
    `verify-mail:${account.id}`,
    ctx.config.rateLimits.verifyMailsPerAccount,
    ctx.now(),
  );
  if (!budget.allowed) return;
  const token = await issueToken(ctx.db, account.id, 'verify', ctx.now());
  await ctx.mailer.send(verificationMail(account.email, linkTo(ctx.config, 'verify', token)));
}
