/*
 * Changes the password of the signed-in account. The form's address must match the session before
 * the new password is judged or hashed. The new hash, the end of the other sessions, the voided
 * reset links and the notice mail are then committed together, and only after that is the mail
 * sender woken.
 */
import type { FastifyInstance } from 'fastify';
import { setPasswordHash } from '../auth/accounts.js';
import { hashPassword, isAcceptablePassword, passwordRule } from '../auth/passwords.js';
import { endAccountSessions } from '../auth/sessions.js';
import { voidTokens } from '../auth/tokens.js';
import { enqueueMail } from '../mail/outbox.js';
import { accountBodyLimit, sendCode, type RouteContext } from './context.js';
import { readForm } from './form.js';
import { limitClient, requireOwnSession } from './guards.js';
import { HttpError } from './http-error.js';
import { accountEndpointPath, accountEndpoints, replyCodes } from '@stowly/protocol';
import { requestLanguage } from '../i18n/catalogue.js';

export function updatePasswordRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    accountEndpointPath(accountEndpoints.updatePassword),
    { bodyLimit: accountBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      const { email, password } = readForm(request, ['email', 'password']);
      const session = await requireOwnSession(ctx, request, email);
      if (!isAcceptablePassword(password)) {
        throw new HttpError(400, `The password must be ${passwordRule}`);
      }
      // Hashing is slow on purpose, so it is done before the transaction opens and holds no
      // database connection or lock meanwhile.
      const passwordHash = await hashPassword(password);
      await ctx.db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, session.accountId, passwordHash);
        // The device that changed it stays signed in; every other one must sign in again.
        await endAccountSessions(trx, session.accountId, session.idHash);
        // A reset link mailed before would set the password again for whoever holds that mail.
        await voidTokens(trx, session.accountId, 'reset', ctx.now());
        // Queued through the same transaction, so a rollback leaves no notice of a change that
        // never happened.
        await enqueueMail(
          trx,
          session.accountId,
          { kind: 'password-changed', language: requestLanguage(request) },
          ctx.now(),
        );
      });
      // Woken only after the commit, since the queued row isn't visible to other connections
      // before it.
      ctx.outbox.wake();
      request.log.info({ accountId: session.accountId }, 'password changed');
      return sendCode(reply, replyCodes.updatePassword.updated);
    },
  );
}
