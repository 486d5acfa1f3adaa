import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createAccount, findAccountByEmail } from '../auth/accounts.js';
import { isDeliverableEmail, normaliseEmail } from '../auth/email-address.js';
import { hashPassword, isAcceptablePassword, passwordRule } from '../auth/passwords.js';
import { issueToken } from '../auth/tokens.js';
import { verificationMail } from '../mail/templates.js';
import { readForm } from './form.js';
import { accountBodyLimit, linkTo, sendCode, type RouteContext } from './context.js';
import { enforceLimit, limitClient } from './guards.js';
import { HttpError } from './http-error.js';

const created = 2;
const exists = 1;

export function registerRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    '/api/register.php',
    { bodyLimit: accountBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      const { email, password } = readFields(request, ctx);
      if (await findAccountByEmail(ctx.db, email)) return sendCode(reply, exists);

      await enforceLimit(ctx, `register:${request.ip}`, ctx.config.rateLimits.registrationsPerIp);
      const account = await createAccount(ctx.db, email, await hashPassword(password), ctx.now());
      // A concurrent registration of the same address won the insert.
      if (!account) return sendCode(reply, exists);

      const token = await issueToken(ctx.db, account.id, 'verify', ctx.now());
      try {
        await ctx.mailer.send(verificationMail(account.email, linkTo(ctx.config, 'verify', token)));
      } catch (error) {
        // Without the mail the account could never be verified; undo it so a retry starts clean.
        await ctx.db.deleteFrom('accounts').where('id', '=', account.id).execute();
        request.log.error({ err: error, accountId: account.id }, 'verification mail failed');
        throw new HttpError(503, 'The verification mail could not be sent. Please try again.');
      }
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
