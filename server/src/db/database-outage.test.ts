/*
 * Runs a real server process against a PostgreSQL cluster that the tests break and restore. Client
 * loops keep signing in and probing health while a test cuts connections or halts the cluster, and
 * the statuses they collect are judged afterwards. Both tests share one server, cluster and
 * account, so each has to leave the database reachable again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postForm, request, type Reply } from '../test-support/http-client.js';
import {
  createDatabase,
  freePort,
  startPostgresCluster,
  type PostgresCluster,
} from '../test-support/postgres.js';
import {
  liftedLimits,
  startServerProcess,
  type ServerProcess,
} from '../test-support/server-process.js';

const email = 'outage@example.com';
const password = 'outage test password';

/** What a client saw: a status, or that the connection failed (the server is gone). */
type Seen = number | 'network';

describe.skipIf(inject('postgres').kind === 'skipped')(
  'the server when PostgreSQL goes away',
  () => {
    let cluster: PostgresCluster;
    let databaseUrl: string;
    let server: ServerProcess;
    let dataDir: string;

    beforeAll(async () => {
      // A cluster of its own: this test stops and starts it, which would disturb every other suite.
      cluster = await startPostgresCluster();
      databaseUrl = await createDatabase(cluster.adminUrl);
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-outage-'));
      server = await startServerProcess(await freePort(), {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        ...liftedLimits,
      });
      // This account is never verified, which is why later sign-ins expect body '1' with status
      // 200.
      const registered = await postForm(`${server.url}/api/register.php`, { email, password });
      expect(registered.body).toBe('2');
    }, 120_000);

    // The server stops before its database does. The optional calls matter when setup failed
    // partway and some of these were never assigned.
    afterAll(async () => {
      await server?.stop();
      await cluster?.stop();
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const signIn = () =>
      postForm(`${server.url}/api/api_login.php`, { email, password }, { origin: server.url });
    const health = () => request(`${server.url}/healthz`);
    // A failed request becomes a value instead of a rejection, so a client loop keeps going and
    // the failure can be asserted on later.
    const seen = (reply: Promise<Reply>): Promise<Seen> =>
      reply.then(
        (r) => r.status,
        () => 'network' as const,
      );

    /** Requests from a few clients in a loop until `work` is done; returns every status seen. */
    async function underLoad(work: () => Promise<void>): Promise<Seen[]> {
      const statuses: Seen[] = [];
      let done = false;
      const client = async () => {
        while (!done) statuses.push(await seen(signIn()), await seen(health()));
      };
      // Eight loops start at once, each sending one request at a time, a sign-in and then a health
      // probe.
      const clients = Array.from({ length: 8 }, client);
      try {
        await work();
      } finally {
        // Set even when `work` throws, otherwise the loops would never end; awaiting them keeps
        // requests from spilling into the next test.
        done = true;
        await Promise.all(clients);
      }
      return statuses;
    }

    async function terminateServerConnections(): Promise<number> {
      // Connects through the cluster's admin URL and picks sessions by database name, taken from
      // the URL path without its leading slash: '/abc' gives 'abc'.
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      try {
        const result = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [new URL(databaseUrl).pathname.slice(1)],
        );
        return result.rowCount ?? 0;
      } finally {
        await admin.end();
      }
    }

    async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
      const deadline = Date.now() + ms;
      while (!(await check())) {
        // The deadline is looked at only after a failed check, so the condition is tried at least
        // once and a slow last check may still succeed past it.
        if (Date.now() > deadline) throw new Error(`not true within ${ms} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }

    it('survives its connections being terminated under load, answering 503 at worst', async () => {
      let terminated = 0;
      const statuses = await underLoad(async () => {
        for (let round = 0; round < 5; round++) {
          await new Promise((resolve) => setTimeout(resolve, 200));
          terminated += await terminateServerConnections();
        }
      });
      // Without this the test could pass having cut no connection at all.
      expect(terminated).toBeGreaterThan(0);
      // The right side can only be empty or hold 503, so any other status, 'network' included,
      // fails. Seeing no 503 is fine too.
      expect(new Set(statuses.filter((s) => s !== 200))).toEqual(
        new Set(statuses.filter((s) => s === 503)),
      );
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
      expect((await health()).status).toBe(200);
      expect((await signIn()).body).toBe('1');
    });

    it('answers 503 with Retry-After while PostgreSQL is down and serves again once it is back', async () => {
      const statuses = await underLoad(async () => {
        await new Promise((resolve) => setTimeout(resolve, 200));
        // Load continues through the halt, the direct checks below and the recovery, so `statuses`
        // covers all three phases.
        await cluster.halt();
        const down = await signIn();
        expect(down.status).toBe(503);
        expect(Number(down.headers['retry-after'])).toBeGreaterThan(0);
        const probe = await health();
        expect([probe.status, JSON.parse(probe.body)]).toEqual([503, { db: 'unavailable' }]);
        expect(probe.headers['retry-after']).toBeDefined();
        await cluster.resume();
        // Recovery takes a moment after the cluster resumes, so health is polled before the load
        // ends.
        await until(async () => (await health()).status === 200, 15_000);
      });
      // 'network' would mean the server itself stopped answering, and 500 that an outage surfaced
      // as an unexpected error.
      expect(statuses).not.toContain('network');
      expect(statuses).not.toContain(500);
      expect(statuses).toContain(503);
      const probe = await health();
      expect([probe.status, JSON.parse(probe.body)]).toEqual([200, { db: 'ok' }]);
      // The unverified account's sign-in reads the database again: "not activated yet".
      expect((await signIn()).body).toBe('1');
    }, 60_000);
  },
);
