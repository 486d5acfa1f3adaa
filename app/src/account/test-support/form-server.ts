import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the account server would receive it, waiting for the test to answer. */
export interface HeldRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names exactly as they arrived, once per occurrence. */
  headerNames: string[];
  body: string;
  respond(status: number, body: string, headers?: Record<string, string>): void;
}

export interface FormServer {
  /** The base address to use as `serverPath`. */
  serverPath: string;
  /** The next request that arrives (or has arrived and was not taken yet). */
  nextRequest(timeoutMs?: number): Promise<HeldRequest>;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 that holds every request until the test answers it, so a
 * test decides what each reply is and when it arrives.
 */
export async function startFormServer(): Promise<FormServer> {
  const arrived: HeldRequest[] = [];
  const takers: ((request: HeldRequest) => void)[] = [];

  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const held: HeldRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        headerNames: incoming.rawHeaders.filter((_, index) => index % 2 === 0),
        body: Buffer.concat(chunks).toString('utf8'),
        respond(status, body, headers = {}) {
          outgoing.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
          outgoing.end(body);
        },
      };
      const taker = takers.shift();
      if (taker) taker(held);
      else arrived.push(held);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    serverPath: `http://127.0.0.1:${port}/api/`,
    nextRequest(timeoutMs = 5_000) {
      const waiting = arrived.shift();
      if (waiting) return Promise.resolve(waiting);
      return new Promise((resolve, reject) => {
        const taker = (request: HeldRequest) => {
          clearTimeout(timer);
          resolve(request);
        };
        const timer = setTimeout(() => {
          takers.splice(takers.indexOf(taker), 1);
          reject(new Error(`no request within ${timeoutMs} ms`));
        }, timeoutMs);
        takers.push(taker);
      });
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 where nothing listens, for refused connections. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
