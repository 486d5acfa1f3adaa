/*
 * Starts real server processes with a budget of 120 requests per address, sends them 600 requests
 * from one address in turn, and sorts the replies by status. On PostgreSQL three processes share
 * one newly created database but keep separate data directories; otherwise a single process runs.
 * The processes start once for the suite and are stopped before their directories are deleted.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postForm } from './test-support/http-client.js';
import { createDatabase, freePort } from './test-support/postgres.js';
import { startServerProcess, type ServerProcess } from './test-support/server-process.js';
import { testBackends, type Backend } from './test-support/test-server.js';

const limit = 120;
const requests = 600;

// PostgreSQL is where several processes share one budget; SQLite serves one process (the README
// says so), which must hold the same number.
describe.each(testBackends())('the per-address request budget on %s', (backend: Backend) => {
  const processes = backend === 'postgres' ? 3 : 1;
  const servers: ServerProcess[] = [];
  const dataDirs: string[] = [];

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (backend === 'postgres') {
      const postgres = inject('postgres');
      if (postgres.kind !== 'ready') throw new Error('PostgreSQL is not available');
      databaseUrl = await createDatabase(postgres.adminUrl);
    }
    const started = await Promise.all(
      Array.from({ length: processes }, async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-budget-'));
        dataDirs.push(dataDir);
        return startServerProcess(await freePort(), {
          DATA_DIR: dataDir,
          ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
          RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: String(limit),
        });
      }),
    );
    servers.push(...started);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it(`lets ${limit} of ${requests} parallel requests from one address through, over ${processes} process(es)`, async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
    // Requests rotate over the servers: with three of them, requests 0, 3 and 6 reach the first
    // one.
    const send = (i: number) => {
      const server = servers[i % servers.length];
      if (!server) throw new Error('no server');
      return postForm(`${server.url}/api/logout.php`, '', { agent, origin: server.url });
    };
    // Every process has served the address already, as under a steady load.
    const warm = [];
    // These are sent one after another and count towards the total: 3 warm requests plus 597
    // parallel ones make 600.
    for (let i = 0; i < servers.length; i++) warm.push(await send(i));
    const replies = [
      ...warm,
      ...(await Promise.all(Array.from({ length: requests - servers.length }, (_, i) => send(i)))),
    ];
    agent.destroy();
    const statuses = replies.map((reply) => reply.status);
    // The count must be exact. If three processes each kept a budget of their own, up to 360
    // requests would pass.
    expect(statuses.filter((status) => status === 200)).toHaveLength(limit);
    // Without this check, a server error would look like a refusal in the count above.
    expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
  }, 60_000);
});
