import type { FastifyInstance } from 'fastify';
import { verifyWithCredential } from '../../auth/accounts.js';
import { endAccountSessions } from '../../auth/sessions.js';
import { consumeToken, voidTokens, type TokenState } from '../../auth/tokens.js';
import { html } from '../../html.js';
import type { RouteContext } from '../context.js';
import { limitClient } from '../guards.js';
import { sendPage } from './layout.js';

export type LinkProblem = Exclude<TokenState['state'], 'valid'>;

export const linkProblems: Record<LinkProblem, [number, string]> = {
  used: [410, 'This link has already been used.'],
  expired: [410, 'This link has expired.'],
  unknown: [404, 'This link is not valid. Please check that it was copied completely.'],
};

// Only a link that verified the address is ever used up (perhaps by a mail scanner that opened the
// link first); one that a newer registration replaced reads as expired.
const verifyAdvice: Record<LinkProblem, string> = {
  used: 'Your e-mail address is verified. You can sign in now.',
  expired: 'Signing in with your e-mail address and password sends a new verification link.',
  unknown: 'Signing in with your e-mail address and password sends a new verification link.',
};

/** A newer registration replaced the password the link was sent for. */
class ReplacedLink extends Error {}

export function verifyPageRoute(app: FastifyInstance, ctx: RouteContext): void {
  const verify = async (token: unknown): Promise<TokenState> => {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const used = await consumeToken(trx, token, 'verify', ctx.now());
        if (used.state !== 'valid') return used;
        // The link verifies only with the password of the registration that sent it.
        if (!(await verifyWithCredential(trx, used.accountId, used.credential, ctx.now()))) {
          throw new ReplacedLink();
        }
        // Whatever was signed in before the owner proved the address goes.
        await endAccountSessions(trx, used.accountId);
        await voidTokens(trx, used.accountId, 'verify', ctx.now());
        return used;
      });
    } catch (error) {
      // Rolled back, so the link is not marked as used (which would read as verified).
      if (error instanceof ReplacedLink) return { state: 'expired' };
      throw error;
    }
  };

  app.get<{ Querystring: { token?: unknown } }>(
    '/verify',
    { preHandler: limitClient(ctx) },
    async (request, reply) => {
      const result = await verify(request.query.token);
      if (result.state === 'valid') {
        request.log.info({ accountId: result.accountId }, 'address verified');
        return sendPage(
          reply,
          200,
          'E-mail address verified',
          html`<p>Your e-mail address is verified. You can sign in now.</p>`,
        );
      }
      const [status, message] = linkProblems[result.state];
      return sendPage(
        reply,
        status,
        'Verification failed',
        html`<p class="error">${message}</p>
          <p>${verifyAdvice[result.state]}</p>`,
      );
    },
  );
}
