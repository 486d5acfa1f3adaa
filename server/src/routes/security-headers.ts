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
  // No other site may frame the app (clickjacking); its own pages never need to either.
  "frame-ancestors 'none'",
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

/** A year: browsers that once reached the site over HTTPS never try plain HTTP again. */
export const strictTransportSecurity = 'max-age=31536000';

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const forApp = appRoutePatterns.has(request.routeOptions.url ?? '');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', forApp ? appCsp : pageCsp);
    // For browsers that predate frame-ancestors.
    reply.header('X-Frame-Options', 'DENY');
    // The protocol is "https" only for TLS on this socket or, with TRUST_PROXY, when a trusted
    // proxy says so: an untrusted X-Forwarded-Proto must not switch HSTS on for a plain-HTTP site.
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', strictTransportSecurity);
    }
    // Replies about accounts and one-time links are never worth keeping in any cache.
    if (!forApp && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
