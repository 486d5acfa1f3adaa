import type { FastifyInstance } from 'fastify';

/** The built app: a Preact PWA whose SQLite runs as WebAssembly in a module worker. */
export const appCsp = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

/** The server's own pages and replies: no script at all, styles only from the page's css file. */
export const pageCsp = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Route patterns under which the built app's files are served. */
export const appRoutePatterns = new Set(['/', '/*']);

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const forApp = appRoutePatterns.has(request.routeOptions.url ?? '');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', forApp ? appCsp : pageCsp);
    // Replies about accounts and one-time links are never worth keeping in any cache.
    if (!forApp && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
