import type { FastifyRequest } from 'fastify';

/**
 * A request the app itself made: its Origin is on the allow-list, or, where a browser sent no
 * Origin, Fetch Metadata says it came from this site or from the user directly.
 * Anything else (another site, an `Origin: null` sandbox, a bare script) is refused.
 */
export function isSameSiteRequest(request: FastifyRequest, allowedOrigins: ReadonlySet<string>) {
  const origin = request.headers.origin;
  if (origin !== undefined) return allowedOrigins.has(origin);
  const site = request.headers['sec-fetch-site'];
  return site === 'same-origin' || site === 'none';
}

/**
 * A browser request that another site (or an `Origin: null` sandbox) made: browsers send Origin
 * with every cross-site POST, and Fetch Metadata too where they have it. A request without
 * either was not made by a web page.
 */
export function isCrossSiteBrowserRequest(
  request: FastifyRequest,
  allowedOrigins: ReadonlySet<string>,
): boolean {
  const { origin } = request.headers;
  if (origin === undefined && request.headers['sec-fetch-site'] === undefined) return false;
  return !isSameSiteRequest(request, allowedOrigins);
}
