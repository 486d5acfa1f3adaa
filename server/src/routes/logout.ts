import type { FastifyInstance } from 'fastify';
import { endSession, sessionCookieName } from '../auth/sessions.js';
import { accountBodyLimit, sendCode, type RouteContext } from './context.js';
import { limitClient, requireSameSite } from './guards.js';
import { clearSessionCookie } from './session-cookie.js';
import { accountEndpointPath, accountEndpoints, replyCodes } from '@stowly/protocol';

export function logoutRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    accountEndpointPath(accountEndpoints.signOut),
    { bodyLimit: accountBodyLimit, preHandler: limitClient(ctx) },
    async (request, reply) => {
      // Another site must not be able to sign the user out.
      requireSameSite(ctx, request);
      // No fields: the session cookie alone says which session ends. Without one it is already over.
      const cookie = request.cookies[sessionCookieName];
      if (cookie !== undefined) await endSession(ctx.db, cookie);
      clearSessionCookie(reply, request);
      return sendCode(reply, replyCodes.signOut.done);
    },
  );
}
