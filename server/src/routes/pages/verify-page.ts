import type { FastifyInstance } from 'fastify';
import { markVerified } from '../../auth/accounts.js';
import { consumeToken, type TokenState } from '../../auth/tokens.js';
import { html } from '../../html.js';
import type { RouteContext } from '../context.js';
import { sendPage } from './layout.js';

export type LinkProblem = Exclude<TokenState['state'], 'valid'>;

export const linkProblems: Record<LinkProblem, [number, string]> = {
  used: [410, 'This link has already been used.'],
  expired: [410, 'This link has expired.'],
  unknown: [404, 'This link is not valid. Please check that it was copied completely.'],
};

// Verification links are never voided, so a used one always means the address was verified
// (perhaps by a mail scanner that opened the link first).
const verifyAdvice: Record<LinkProblem, string> = {
  used: 'Your e-mail address is verified. You can sign in now.',
  expired: 'Signing in with your e-mail address and password sends a new verification link.',
  unknown: 'Signing in with your e-mail address and password sends a new verification link.',
};

export function verifyPageRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Querystring: { token?: unknown } }>('/verify', async (request, reply) => {
    const result = await ctx.db.transaction().execute(async (trx) => {
      const token = await consumeToken(trx, request.query.token, 'verify', ctx.now());
      if (token.state === 'valid') await markVerified(trx, token.accountId, ctx.now());
      return token;
    });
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
  });
}
