/*
 * Checks the health endpoint against a live server on each test backend, first with its database
 * open, then with it closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../test-support/http-client.js';
import { startTestServer, testBackends, type TestServer } from '../test-support/test-server.js';

describe.each(testBackends())('GET /healthz on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server?.close());

  it('answers {"db":"ok"} while the database answers, and 503 once it is gone', async () => {
    const up = await request(`${server.url}/healthz`);
    expect([up.status, up.headers['content-type'], JSON.parse(up.body)]).toEqual([
      200,
      'application/json; charset=utf-8',
      { db: 'ok' },
    ]);
    expect(up.headers['cache-control']).toBe('no-store');
    // Only the database goes away; the HTTP server keeps answering. This cannot be undone, so
    // checks that need the database belong above.
    await server.db.destroy();
    const down = await request(`${server.url}/healthz`);
    expect([down.status, JSON.parse(down.body)]).toEqual([503, { db: 'unavailable' }]);
    // Retry-After is in seconds, so the handler divides its milliseconds by 1000: 5000 becomes
    // "5".
    expect(down.headers['retry-after']).toBe('5');
  });
});
