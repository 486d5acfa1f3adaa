import type { FastifyInstance } from 'fastify';
import { findAccountByEmail } from '../auth/accounts.js';
import { lookupKey } from '../auth/email-address.js';
import { hit } from '../auth/throttle.js';
import { enqueueMail } from '../mail/outbox.js';
import { accountBodyLimit, sendCode, type RouteContext } from './context.js';
import { readForm } from './form.js';
import { limitClient, refuseCrossSite } from './guards.js';
import { accountEndpointPath, accountEndpoints, replyCodes } from '@stowly/protocol';
import { requestLanguage, type Language } from '../i18n/catalogue.js';

export function passwordResetRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    accountEndpointPath(accountEndpoints.passwordReset),
    { bodyLimit: accountBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      // Another site must not make its visitors' browsers send reset mails.
      refuseCrossSite(ctx, request);
      const { email } = readForm(request, ['email']);
      // Everything that depends on the address happens after the reply, so neither the reply nor
      // its timing tells whether the address has an account.
      const language = requestLanguage(request);
      ctx.background.run('reset mail', () => mailResetLink(ctx, email, language));
      return sendCode(reply, replyCodes.passwordReset.taken);
    },
  );
}

async function mailResetLink(ctx: RouteContext, email: string, language: Language): Promise<void> {
  // Throttled per account but never refused: the owner can always ask again later. An address
  // whose mails are known spent costs no statement at all, so a flood of requests for one address
  // costs the database one refused count, not a lookup each.
  const key = lookupKey(email);
  if (key === undefined || ctx.spentResetMails.retryAfter(key) !== undefined) return;
  const account = await findAccountByEmail(ctx.db, email);
  if (!account) return;
  const limit = ctx.config.rateLimits.resetMailsPerAccount;
  const budget = await hit(ctx.db, `reset-mail:${account.id}`, limit, ctx.now());
  if (!budget.allowed) {
    ctx.spentResetMails.spent(key, budget.retryAfterMs);
    return;
  }
  // The link is made when the mail is sent, so only the newest request's link works.
  await enqueueMail(ctx.db, account.id, { kind: 'reset', language }, ctx.now());
  ctx.outbox.wake();
}
