/*
 * Sends the app's HTTP requests through fetch and hands back plain status and body values.
 */
import type { HttpPort } from './contract';

/** Works in browsers and in Node 20+, which both have fetch. */
export const fetchHttp = {
  async post(url, headers, body, signal) {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      credentials: 'same-origin',
      signal,
    });
    // An error status such as 500 is returned like a success; fetch rejects when no response
    // arrives.
    return {
      status: response.status,
      body: await response.text(),
      retryAfter: response.headers.get('Retry-After'),
    };
  },
  async getBytes(url) {
    const response = await fetch(url);
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  },
} satisfies HttpPort;
