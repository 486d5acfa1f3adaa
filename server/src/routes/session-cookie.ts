import type { FastifyReply, FastifyRequest } from 'fastify';
import { deviceCookieName, deviceLifetimeMs } from '../auth/known-devices.js';
import { sessionCookieName } from '../auth/sessions.js';
import { accountEndpointPath, accountEndpoints } from '@stowly/protocol';

const localHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Browsers drop Secure cookies from plain-http sites, so plain http only works on the own machine. */
function secure(request: FastifyRequest): boolean {
  return !(request.protocol === 'http' && localHosts.has(request.hostname));
}

function options(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: secure(request),
    path: '/api',
  };
}

export function setSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  value: string,
  ttlMs: number,
): void {
  reply.setCookie(sessionCookieName, value, {
    ...options(request),
    maxAge: Math.floor(ttlMs / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest): void {
  reply.clearCookie(sessionCookieName, options(request));
}

/** Marks the browser as one that signed in; only the sign-in endpoint ever reads it. */
export function setDeviceCookie(reply: FastifyReply, request: FastifyRequest, value: string): void {
  reply.setCookie(deviceCookieName, value, {
    ...options(request),
    path: accountEndpointPath(accountEndpoints.signIn),
    maxAge: Math.floor(deviceLifetimeMs / 1000),
  });
}
