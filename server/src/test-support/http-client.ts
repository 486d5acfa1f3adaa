import http from 'node:http';
import https from 'node:https';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body as it came over the wire, for compressed or binary replies. */
  bytes: Buffer;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  agent?: http.Agent;
  /** The client side's address, e.g. 127.0.0.7 to speak as another loopback host. */
  localAddress?: string;
}

/** A plain node:http(s) request, so tests control every header (Host and Origin included). */
export function request(url: string, options: RequestOptions = {}): Promise<Reply> {
  const transport = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const req = transport.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: options.agent,
        localAddress: options.localAddress,
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString('utf8'),
            bytes,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The app's body encoding: each value through encodeURIComponent, fields joined by "&". */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

export interface PostOptions {
  cookie?: string;
  origin?: string;
  headers?: Record<string, string>;
  agent?: http.Agent;
  localAddress?: string;
}

/** POSTs a form as the app does; `fields` may also be a raw body string. */
export function postForm(
  url: string,
  fields: Record<string, string> | string,
  options: PostOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    ...(options.origin ? { Origin: options.origin } : {}),
    ...(options.cookie ? { Cookie: options.cookie } : {}),
    ...options.headers,
  };
  return request(url, {
    method: 'POST',
    headers,
    body: typeof fields === 'string' ? fields : formBody(fields),
    agent: options.agent,
    localAddress: options.localAddress,
  });
}

/** "name=value" of a cookie a reply set, ready for a Cookie header. */
export function cookieSet(reply: Reply, name: string): string {
  const setCookie = reply.headers['set-cookie']?.find((c) => c.startsWith(`${name}=`));
  if (!setCookie) throw new Error(`no ${name} cookie in reply`);
  return setCookie.split(';')[0] ?? '';
}

/** "name=value" of the session cookie a reply set. */
export function sessionCookie(reply: Reply): string {
  return cookieSet(reply, 'stowly_session');
}
