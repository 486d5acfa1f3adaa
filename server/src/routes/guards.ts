import type { FastifyReply, FastifyRequest } from 'fastify';
import { isCrossSiteBrowserRequest, isSameSiteRequest } from '../auth/same-site.js';
import { findSession, sessionCookieName, type SessionAccount } from '../auth/sessions.js';
import { emailKey } from '../auth/email-address.js';
import { hit } from '../auth/throttle.js';
import type { RateLimit } from '../config.js';
import type { RouteContext } from './context.js';
import { HttpError } from './http-error.js';

export async function enforceLimit(
  ctx: RouteContext,
  bucket: string,
  limit: RateLimit,
): Promise<void> {
  const result = await hit(ctx.db, bucket, limit, ctx.now());
  if (!result.allowed) throw new HttpError(429, 'Too many requests', result.retryAfterMs);
}

/** preHandler for every account endpoint: the per-address request budget. */
export function limitClient(ctx: RouteContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const result = await ctx.clientBudget.take(`ip:${request.ip}`);
    if (!result.allowed) throw new HttpError(429, 'Too many requests', result.retryAfterMs);
  };
}

/** Refuses a request that another site made the browser send (sign-in, sign-out, changes). */
export function requireSameSite(ctx: RouteContext, request: FastifyRequest): void {
  if (!isSameSiteRequest(request, ctx.config.allowedOrigins)) {
    throw new HttpError(403, 'Request from another site');
  }
}

/**
 * Refuses a request that a browser sent for another site (registration, reset mails). A request
 * with neither Origin nor Fetch Metadata did not come from a browser page, and a script could set
 * either header as it likes anyway, so it passes (the README says so).
 */
export function refuseCrossSite(ctx: RouteContext, request: FastifyRequest): void {
  if (isCrossSiteBrowserRequest(request, ctx.config.allowedOrigins)) {
    throw new HttpError(403, 'Request from another site');
  }
}

/**
 * The wire format names the account by e-mail alone; acting on it needs the app's own page
 * (same-site) holding a live session of that very account.
 */
export async function requireOwnSession(
  ctx: RouteContext,
  request: FastifyRequest,
  email: string,
): Promise<SessionAccount> {
  requireSameSite(ctx, request);
  const session = await findSession(ctx.db, request.cookies[sessionCookieName], ctx.now());
  if (!session) throw new HttpError(401, 'Not signed in');
  if (session.emailKey !== emailKey(email))
    throw new HttpError(403, 'Signed in as another account');
  return session;
}
