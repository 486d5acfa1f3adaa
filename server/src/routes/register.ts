import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createAccount,
  credentialOf,
  findAccountByEmail,
  replaceUnverifiedPassword,
} from '../auth/accounts.js';
import { voidTokens } from '../auth/tokens.js';
import { isDeliverableEmail, normaliseEmail } from '../auth/email-address.js';
import { hashPassword, isAcceptablePassword, passwordRule } from '../auth/passwords.js';
import { enqueueMail } from '../mail/outbox.js';
import { readForm } from './form.js';
import { accountBodyLimit, sendCode, type RouteContext } from './context.js';
import { enforceLimit, limitClient, refuseCrossSite } from './guards.js';
import { HttpError } from './http-error.js';
import { verificationMailAllowed } from './verification-again.js';
import { accountEndpointPath, accountEndpoints, replyCodes } from '@stowly/protocol';
import { requestLanguage } from '../i18n/catalogue.js';

export function registerRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    accountEndpointPath(accountEndpoints.register),
    { bodyLimit: accountBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      // Another site must not make its visitors' browsers send verification mails.
      refuseCrossSite(ctx, request);
      const { email, password } = readFields(request, ctx);
      const existing = await findAccountByEmail(ctx.db, email);
      if (existing) {
        if (existing.verified_at === null) await registerAgain(ctx, request, existing.id, password);
        return sendCode(reply, replyCodes.register.exists);
      }

      await enforceLimit(ctx, `register:${request.ip}`, ctx.config.rateLimits.registrationsPerIp);
      const passwordHash = await hashPassword(password);
      // The account and its verification mail are written together: a crash cannot leave an
      // account whose mail was never queued.
      const account = await ctx.db.transaction().execute(async (trx) => {
        const created = await createAccount(trx, email, passwordHash, ctx.now());
        const job = {
          kind: 'verify',
          credential: credentialOf(passwordHash),
          language: requestLanguage(request),
        } as const;
        if (created) await enqueueMail(trx, created.id, job, ctx.now());
        return created;
      });
      // A concurrent registration of the same address won the insert.
      if (!account) return sendCode(reply, replyCodes.register.exists);
      ctx.outbox.wake();
      request.log.info({ accountId: account.id }, 'account registered');
      return sendCode(reply, replyCodes.register.created);
    },
  );
}

/**
 * Registering an address again that was never verified: whoever registered it first may not be its
 * owner, so the newer registration's password replaces the earlier one, the earlier links stop
 * working, and the new link (to the address's mailbox) verifies the account with the new password.
 */
async function registerAgain(
  ctx: RouteContext,
  request: FastifyRequest,
  accountId: number,
  password: string,
): Promise<void> {
  // Costs a password hash, as a new account does, so it counts as one.
  await enforceLimit(ctx, `register:${request.ip}`, ctx.config.rateLimits.registrationsPerIp);
  if (!(await verificationMailAllowed(ctx, accountId))) return;
  const passwordHash = await hashPassword(password);
  const queued = await ctx.db.transaction().execute(async (trx) => {
    if (!(await replaceUnverifiedPassword(trx, accountId, passwordHash))) return false;
    await voidTokens(trx, accountId, 'verify', ctx.now());
    const job = {
      kind: 'verify',
      credential: credentialOf(passwordHash),
      language: requestLanguage(request),
    } as const;
    await enqueueMail(trx, accountId, job, ctx.now());
    return true;
  });
  if (!queued) return;
  ctx.outbox.wake();
  request.log.info({ accountId }, 'unverified account registered again');
}

function readFields(request: FastifyRequest, ctx: RouteContext) {
  const fields = readForm(request, ['email', 'password']);
  const allowLocalhost = ctx.config.development;
  if (!isDeliverableEmail(normaliseEmail(fields.email), { allowLocalhost })) {
    throw new HttpError(400, 'Not an e-mail address');
  }
  if (!isAcceptablePassword(fields.password)) {
    throw new HttpError(400, `The password must be ${passwordRule}`);
  }
  return fields;
}
