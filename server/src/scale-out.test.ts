/*
 * Starts three server processes on one PostgreSQL database and checks that they behave as one
 * service. Sessions are tried by calling the processes directly, the sign-in limit and the load by
 * going through Caddy. The processes and the accounts are made once and shared by all tests, while
 * each Caddy is started on the same port and stopped before the next one needs it. The order of
 * the tests matters: the last one kills a server for good, so a test that needs all three has to
 * come before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { emailKey } from './auth/email-address.js';
import { openDatabase, type AccountsDb } from './db/connect.js';
import { startCaddy, type CaddyProxy } from './test-support/caddy.js';
import { postForm, request, sessionCookie, type Reply } from './test-support/http-client.js';
import {
  canMakeNamespaces,
  forwardTcp,
  makeNamespaces,
} from './test-support/network-namespaces.js';
import { createDatabase, freePort } from './test-support/postgres.js';
import {
  startServerProcess,
  type Placement,
  type ServerProcess,
} from './test-support/server-process.js';

const password = 'scale out password';
/**
 * Kept low while the other limits are raised out of reach, so the guessing test meets this limit
 * and no other.
 */
const accountFailureLimit = 5;
const loadMs = 3_000;
const clients = 12;
const high = '1000000000';

/**
 * One finished call of a load run. The time in at is when the answer or the error arrived, not
 * when the call was sent, and ms is how long it took. The status is 'network' when no HTTP reply
 * came back at all.
 */
interface Sample {
  endpoint: string;
  at: number;
  ms: number;
  status: number | 'network';
  body: string;
}

describe.skipIf(inject('postgres').kind === 'skipped')(
  'three server processes on one PostgreSQL behind Caddy',
  () => {
    let databaseUrl: string;
    let accounts: AccountsDb;
    const servers: ServerProcess[] = [];
    const dataDirs: string[] = [];
    // Run in order from the front, one step at a time. The removal of the namespaces goes in first
    // and each forwarder is put ahead of it, so the forwarders close before the namespaces they
    // listen for are taken away.
    const teardown: (() => Promise<void>)[] = [];
    let publicUrl: string;
    let caddyPort: number;
    const verified = 'member@example.com';
    // Each load client signs in to an account of its own: attempts on one account are limited.
    const members = Array.from({ length: clients }, (_, i) => `member-${i}@example.com`);

    beforeAll(async () => {
      const postgres = inject('postgres');
      if (postgres.kind !== 'ready') throw new Error('PostgreSQL is not available');
      databaseUrl = await createDatabase(postgres.adminUrl);
      // The port is picked before any server starts because the public URL, which the servers take
      // as their allowed origin, contains it. Every Caddy below has to use this same port, or the
      // origin its clients send would not match.
      caddyPort = await freePort();
      publicUrl = `https://localhost:${caddyPort}`;
      const ports = await Promise.all([freePort(), freePort(), freePort()]);
      // Each process on a host of its own where this machine lets the test make network
      // namespaces (reaching PostgreSQL through a forwarder on its side of the link), else on its
      // own loopback port. Either way all they share is the database.
      const hosts: { placement: Placement; proxy: string; databaseUrl: string }[] = [];
      if (await canMakeNamespaces()) {
        const made = await makeNamespaces(3);
        teardown.push(() => made.remove());
        for (const ns of made.namespaces) {
          const forwarder = await forwardTcp(ns.outside, Number(new URL(databaseUrl).port));
          teardown.unshift(() => forwarder.close());
          const url = new URL(databaseUrl);
          url.hostname = ns.outside;
          url.port = String(forwarder.port);
          hosts.push({
            placement: { host: ns.inside, netns: ns.name },
            proxy: ns.outside,
            databaseUrl: url.toString(),
          });
        }
      } else {
        for (let i = 0; i < 3; i++) hosts.push({ placement: {}, proxy: '127.0.0.1', databaseUrl });
      }
      console.log(
        `scale-out: processes ${hosts[0]?.placement.netns ? 'in network namespaces' : 'on loopback ports'}`,
      );
      servers.push(
        ...(await Promise.all(
          hosts.map(({ placement, proxy, databaseUrl: url }, i) => {
            // A data directory for each process, so that nothing can pass between them through
            // files.
            const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-scale-'));
            dataDirs.push(dataDir);
            return startServerProcess(
              ports[i] ?? 0,
              {
                DATA_DIR: dataDir,
                DATABASE_URL: url,
                NODE_ENV: 'production',
                TRUST_PROXY: proxy,
                PUBLIC_BASE_URL: publicUrl,
                ALLOWED_ORIGINS: publicUrl,
                RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: high,
                RATE_LIMIT_REGISTRATIONS_PER_IP_PER_HOUR: high,
                RATE_LIMIT_RESET_MAILS_PER_ACCOUNT_PER_HOUR: high,
                RATE_LIMIT_LOGIN_FAILURES_PER_IP: high,
                RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT: String(accountFailureLimit),
              },
              placement,
            );
          }),
        )),
      );
      // The test's own connection uses the plain database URL, not a forwarder, so it does not
      // depend on any server process being alive.
      accounts = openDatabase({ databaseUrl, sqliteFile: '' });
      const first = servers[0]?.url ?? '';
      for (const email of [verified, ...members]) {
        await postForm(`${first}/api/register.php`, { email, password });
      }
      // Marks the accounts as verified straight in the database, in place of following a mailed
      // link for each of the thirteen.
      await accounts.db
        .updateTable('accounts')
        .set({ verified_at: Date.now() })
        .where('email_key', 'in', [verified, ...members].map(emailKey))
        .execute();
    }, 120_000);

    afterAll(async () => {
      // The servers stop first, as they still use the database through the forwarders that the
      // teardown steps close. The optional call below covers a beforeAll that failed before the
      // connection was opened.
      await Promise.all(servers.map((server) => server.stop()));
      await accounts?.close();
      for (const step of teardown) await step();
      for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    });

    const upstreams = () => servers.map((server) => new URL(server.url).host);

    it('keeps a session made through one process working through the others', async () => {
      const [one, two, three] = servers.map((server) => server.url);
      const login = await postForm(
        `${one}/api/api_login.php`,
        { email: verified, password },
        { origin: publicUrl },
      );
      expect(login.body).toBe('2');
      const cookie = sessionCookie(login);
      // Ends with the process that made the session, after the other two have handled changes. The
      // cookie survives all three rounds because a password change ends the account's other
      // sessions but keeps the one that asked for it.
      for (const url of [two, three, one]) {
        // The same password again: the change needs the session, whichever process holds it.
        const change = await postForm(
          `${url}/api/updatepassword.php`,
          { email: verified, password },
          { cookie, origin: publicUrl },
        );
        expect(`${change.status} ${change.body}`).toBe('200 1');
      }
    });

    it('holds the sign-in limit across the processes behind the proxy', async () => {
      const caddy = await startCaddy(upstreams(), caddyPort);
      try {
        // All thirty guesses are sent at once, so the processes count failures for the same
        // account at the same time. Counters kept per process could let through up to 15, three
        // times 5; a shared one stops at 5.
        const guesses = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            postForm(
              `${caddy.url}/api/api_login.php`,
              { email: verified, password: `wrong ${i}` },
              { origin: caddy.url, agent: caddy.agent },
            ),
          ),
        );
        // A wrong password that was really checked is answered with status 200 and body 0, while a
        // guess over the limit gets 429. Counting the 200s therefore counts the guesses that
        // reached the password check.
        const checked = guesses.filter((reply) => reply.status === 200);
        expect(checked.every((reply) => reply.body === '0')).toBe(true);
        expect(checked.length).toBeGreaterThan(0);
        expect(checked.length).toBeLessThanOrEqual(accountFailureLimit);
        expect(new Set(guesses.map((reply) => reply.status))).toEqual(new Set([200, 429]));
      } finally {
        await caddy.stop();
      }
    });

    /** Clients calling three endpoints through the proxy for `ms`; every answer is recorded. */
    async function load(caddy: CaddyProxy, ms: number, midway?: () => Promise<void>) {
      const samples: Sample[] = [];
      const registered: string[] = [];
      const deadline = Date.now() + ms;
      // Records the outcome either way and never rejects, so a failed call doesn't end its
      // client's loop; the caller gets undefined in place of a reply.
      const call = async (endpoint: string, send: () => Promise<Reply>) => {
        const started = performance.now();
        try {
          const reply = await send();
          samples.push({
            endpoint,
            at: Date.now(),
            ms: performance.now() - started,
            status: reply.status,
            body: reply.body,
          });
          return reply;
        } catch (error) {
          samples.push({
            endpoint,
            at: Date.now(),
            ms: performance.now() - started,
            status: 'network',
            body: String(error),
          });
          return undefined;
        }
      };
      const options = { origin: caddy.url, agent: caddy.agent };
      const client = async (index: number) => {
        // The deadline is checked only between rounds, so a round already begun still makes its
        // three calls and the run can last a little longer than ms.
        for (let round = 0; Date.now() < deadline; round++) {
          await call('healthz', () => request(`${caddy.url}/healthz`, { agent: caddy.agent }));
          const email = `load-${index}-${round}-${Date.now()}@example.com`;
          const reply = await call('register.php', () =>
            postForm(`${caddy.url}/api/register.php`, { email, password }, options),
          );
          // Only sign-ups that were answered as done are kept. Those whose answer was lost may or
          // may not be stored, so nothing is claimed about them.
          if (reply?.body === '2') registered.push(email);
          await call('api_login.php', () =>
            postForm(
              `${caddy.url}/api/api_login.php`,
              { email: members[index] ?? '', password },
              options,
            ),
          );
        }
      };
      // Runs beside the clients at half time, 1.5 s into a 3 s run. It is awaited with them, so an
      // error in it fails the test.
      const midwayRun = midway
        ? new Promise((resolve) => setTimeout(resolve, ms / 2)).then(midway)
        : Promise.resolve();
      await Promise.all([...Array.from({ length: clients }, (_, i) => client(i)), midwayRun]);
      return { samples, registered };
    }

    // Builds one table row for each endpoint, with failed calls counted too. For 250 calls in 3000
    // ms it shows 83 requests a second, and the p99 is index 247 of the sorted times, the 248th
    // smallest.
    function figures(label: string, samples: Sample[], ms: number): string[] {
      const endpoints = [...new Set(samples.map((s) => s.endpoint))];
      return endpoints.map((endpoint) => {
        const times = samples
          .filter((s) => s.endpoint === endpoint)
          .map((s) => s.ms)
          .sort((a, b) => a - b);
        const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0;
        return `| ${label} | ${endpoint} | ${((times.length * 1000) / ms).toFixed(0)} | ${p99.toFixed(1)} |`;
      });
    }

    it('serves through the proxy with one and three processes, losing no answered request when one is killed', async () => {
      const table = ['| processes | endpoint | req/s | p99 ms |', '|---|---|---:|---:|'];
      const single = await startCaddy(upstreams().slice(0, 1), caddyPort);
      try {
        const { samples } = await load(single, loadMs);
        table.push(...figures('1', samples, loadMs));
        expect(samples.filter((s) => s.status !== 200)).toEqual([]);
      } finally {
        await single.stop();
      }

      const caddy = await startCaddy(upstreams(), caddyPort);
      // Infinity until the kill happens, so a failure recorded earlier always counts as too early
      // in the check below.
      let killedAt = Infinity;
      try {
        const steady = await load(caddy, loadMs);
        table.push(...figures('3', steady.samples, loadMs));
        expect(steady.samples.filter((s) => s.status !== 200)).toEqual([]);

        const { samples, registered } = await load(caddy, loadMs, async () => {
          // Noted before the kill is sent, so that a request broken by it can't carry an earlier
          // time.
          killedAt = Date.now();
          await servers[1]?.kill();
        });
        // Only requests under way in the killed process at that moment may fail, and only as
        // the proxy's 502; everything answered as done was done.
        const failed = samples.filter((s) => s.status !== 200);
        expect(failed.filter((s) => s.status !== 502 || s.at < killedAt)).toEqual([]);
        // Each client waits for one call before making the next, so at most twelve requests can be
        // under way when the process dies.
        expect(failed.length).toBeLessThanOrEqual(clients);
        // Leaves the proxy one second to stop choosing the dead process; from then on every answer
        // must be a 200. The check before it makes sure that there were answers to judge.
        const after = samples.filter((s) => s.at > killedAt + 1000);
        expect(after.length).toBeGreaterThan(0);
        expect(after.filter((s) => s.status !== 200)).toEqual([]);
        const stored = await accounts.db
          .selectFrom('accounts')
          .select('email_key')
          .where('email_key', 'in', registered.map(emailKey))
          .execute();
        // The addresses differ by client, round and time, so equal counts mean that every sign-up
        // answered as done is in the database, including those handled by the killed process.
        expect(stored.length).toBe(registered.length);
      } finally {
        await caddy.stop();
        console.log(
          `\nScale-out through Caddy, ${clients} clients, ${loadMs / 1000} s each:\n${table.join('\n')}`,
        );
      }
    }, 120_000);
  },
);
