import type { FastifyInstance } from 'fastify';
import { verifyWithCredential } from '../../auth/accounts.js';
import { endAccountSessions } from '../../auth/sessions.js';
import { consumeToken, voidTokens, type TokenState } from '../../auth/tokens.js';
import { html } from '../../html.js';
import type { RouteContext } from '../context.js';
import { limitClient } from '../guards.js';
import { sendPage } from './layout.js';
import { requestLanguage, textsIn, type ServerMessageKey } from '../../i18n/catalogue.js';

export type LinkProblem = Exclude<TokenState['state'], 'valid'>;

export const linkProblems: Record<LinkProblem, [number, ServerMessageKey]> = {
  used: [410, 'link.used'],
  expired: [410, 'link.expired'],
  unknown: [404, 'link.unknown'],
};

// Only a link that verified the address is ever used up (perhaps by a mail scanner that opened the
// link first); one that a newer registration replaced reads as expired.
const verifyAdvice: Record<LinkProblem, ServerMessageKey> = {
  used: 'verify.done',
  expired: 'verify.newLink',
  unknown: 'verify.newLink',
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
      const t = textsIn(requestLanguage(request));
      const result = await verify(request.query.token);
      if (result.state === 'valid') {
        request.log.info({ accountId: result.accountId }, 'address verified');
        return sendPage(reply, 200, t('verify.title'), html`<p>${t('verify.done')}</p>`, t);
      }
      const [status, message] = linkProblems[result.state];
      // A used link did verify the address: it says so, rather than "Verification failed".
      const verified = result.state === 'used';
      return sendPage(
        reply,
        status,
        t(verified ? 'verify.title' : 'verify.failed'),
        html`${verified ? html`<p>${t(message)}</p>` : html`<p class="error">${t(message)}</p>`}
          <p>${t(verifyAdvice[result.state])}</p>`,
        t,
      );
    },
  );
}
