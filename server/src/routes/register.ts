import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createAccount, findAccountByEmail } from '../auth/accounts.js';
import { isDeliverableEmail, normaliseEmail } from '../auth/email-address.js';
import { hashPassword, isAcceptablePassword, passwordRule } from '../auth/passwords.js';
import { enqueueMail } from '../mail/outbox.js';
import { readForm } from './form.js';
import { accountBodyLimit, sendCode, type RouteContext } from './context.js';
import { enforceLimit, limitClient } from './guards.js';
import { HttpError } from './http-error.js';
import { queueVerificationAgain } from './verification-again.js';
import { accountEndpointPath, accountEndpoints } from '@stowly/protocol';

const created = 2;
const exists = 1;

export function registerRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    accountEndpointPath(accountEndpoints.register),
    { bodyLimit: accountBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      const { email, password } = readFields(request, ctx);
      const existing = await findAccountByEmail(ctx.db, email);
      if (existing) {
        // Registering an address again that was never verified sends its owner a new link.
        if (existing.verified_at === null) await queueVerificationAgain(ctx, existing.id);
        return sendCode(reply, exists);
      }

      await enforceLimit(ctx, `register:${request.ip}`, ctx.config.rateLimits.registrationsPerIp);
      const passwordHash = await hashPassword(password);
      // The account and its verification mail are written together: a crash cannot leave an
      // account whose mail was never queued.
      const account = await ctx.db.transaction().execute(async (trx) => {
        const created = await createAccount(trx, email, passwordHash, ctx.now());
        if (created) await enqueueMail(trx, created.id, { kind: 'verify' }, ctx.now());
        return created;
      });
      // A concurrent registration of the same address won the insert.
      if (!account) return sendCode(reply, exists);
      ctx.outbox.wake();
      request.log.info({ accountId: account.id }, 'account registered');
      return sendCode(reply, created);
    },
  );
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
