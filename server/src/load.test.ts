import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { emailKey } from './auth/email-address.js';
import { verifyPassword } from './auth/passwords.js';
import { openDatabase, type AccountsDb } from './db/connect.js';
import { postForm, sessionCookie, type Reply } from './test-support/http-client.js';
import { createDatabase, freePort } from './test-support/postgres.js';
import { startServerProcess, type ServerProcess } from './test-support/server-process.js';
import { testBackends, type Backend } from './test-support/test-server.js';

// 200 clients cycle through every endpoint against the real server process for the whole run, and
// the server is stopped and started again half way. Kept to LOAD_SECONDS per backend so the suite
// stays short; set STOWLY_LOAD_SECONDS for a longer soak.
const clients = 200;
const loadMs = Number(process.env.STOWLY_LOAD_SECONDS ?? 30) * 1000;
const password = 'load test password';
const report = 'Sr#,Project Name,Box Name,Box NoSLPITVALUEHERE1,Flat move,Kitchen,4';
const high = '1000000000';

interface Outcome {
  at: number;
  endpoint: string;
  status: number | 'network';
  body: string;
}

describe.each(testBackends())('load on %s with a restart mid-run', (backend: Backend) => {
  let dataDir: string;
  let env: Record<string, string>;
  let port: number;
  let server: ServerProcess | undefined;
  let accounts: AccountsDb;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-load-'));
    port = await freePort();
    let databaseUrl: string | undefined;
    if (backend === 'postgres') {
      const postgres = inject('postgres');
      if (postgres.kind !== 'ready')
        throw new Error('PostgreSQL is not available for the load test');
      databaseUrl = await createDatabase(postgres.adminUrl);
    }
    env = {
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: high,
      RATE_LIMIT_REGISTRATIONS_PER_IP_PER_HOUR: high,
      RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT: high,
      RATE_LIMIT_LOGIN_FAILURES_PER_IP: high,
    };
    server = await startServerProcess(port, env);
    accounts = openDatabase({ databaseUrl, sqliteFile: path.join(dataDir, 'accounts.db') });
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await accounts?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'loses no account and answers no 5xx outside the restart window',
    async () => {
      const url = `http://127.0.0.1:${port}`;
      const origin = url;
      const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
      const api = (endpoint: string) => `${url}/api/${endpoint}`;

      // Each client owns one verified account; verification by mail is covered elsewhere.
      const owned = Array.from({ length: clients }, (_, i) => `load-${i}@example.com`);
      await Promise.all(
        owned.map((email) => postForm(api('register.php'), { email, password }, { agent })),
      );
      await accounts.db
        .updateTable('accounts')
        .set({ verified_at: Date.now() })
        .where('email_key', 'in', owned.map(emailKey))
        .execute();

      const outcomes: Outcome[] = [];
      const registered: string[] = [];
      let restartFrom = Infinity;
      let restartUntil = -Infinity;
      const deadline = Date.now() + loadMs;

      async function call(
        endpoint: string,
        send: () => Promise<Reply>,
      ): Promise<Reply | undefined> {
        try {
          const reply = await send();
          outcomes.push({ at: Date.now(), endpoint, status: reply.status, body: reply.body });
          return reply;
        } catch (error) {
          outcomes.push({ at: Date.now(), endpoint, status: 'network', body: String(error) });
          // While the server restarts, do not spin on refused connections.
          await new Promise((resolve) => setTimeout(resolve, 50));
          return undefined;
        }
      }

      async function client(index: number): Promise<void> {
        const email = owned[index] ?? '';
        for (let round = 0; Date.now() < deadline; round++) {
          const login = await call('api_login.php', () =>
            postForm(api('api_login.php'), { email, password }, { agent, origin }),
          );
          const cookie = login?.body === '2' ? sessionCookie(login) : undefined;
          if (cookie) {
            // The same password again: the change runs in full and the final check stays exact.
            await call('updatepassword.php', () =>
              postForm(api('updatepassword.php'), { email, password }, { agent, cookie, origin }),
            );
            await call('sendreport.php', () =>
              postForm(
                api('sendreport.php'),
                { email, data: report, fileName: 'export-01-01-2024 1-1.csv', type: 'pdf' },
                { agent, cookie, origin },
              ),
            );
          }
          await call('passwordreset.php', () =>
            postForm(api('passwordreset.php'), { email }, { agent }),
          );
          await call('logout.php', () =>
            postForm(api('logout.php'), '', { agent, origin, ...(cookie ? { cookie } : {}) }),
          );
          const fresh = `new-${index}-${round}@example.com`;
          const reply = await call('register.php', () =>
            postForm(api('register.php'), { email: fresh, password }, { agent }),
          );
          if (reply?.body === '2') registered.push(fresh);
        }
      }

      async function restartHalfWay(): Promise<void> {
        await new Promise((resolve) => setTimeout(resolve, loadMs / 2));
        restartFrom = Date.now();
        await server?.stop();
        server = await startServerProcess(port, env);
        restartUntil = Date.now();
      }

      await Promise.all([...owned.map((_, i) => client(i)), restartHalfWay()]);
      agent.destroy();

      // A little slack after the new process answers, for connections that were already failing.
      const inWindow = (at: number) => at >= restartFrom && at <= restartUntil + 1000;
      const failures = outcomes.filter(
        (o) => (o.status === 'network' || o.status >= 500) && !inWindow(o.at),
      );
      const expected: Record<string, string[]> = {
        'api_login.php': ['2'],
        'updatepassword.php': ['1'],
        'sendreport.php': ['1'],
        'passwordreset.php': ['1'],
        'logout.php': ['1'],
        'register.php': ['2'],
      };
      const wrong = outcomes.filter(
        (o) => o.status === 200 && !(expected[o.endpoint] ?? []).includes(o.body),
      );
      const refused = outcomes.filter(
        (o) => typeof o.status === 'number' && o.status >= 400 && o.status < 500,
      );
      expect(failures.slice(0, 5)).toEqual([]);
      expect(wrong.slice(0, 5)).toEqual([]);
      expect(refused.slice(0, 5)).toEqual([]);
      expect(restartUntil).toBeGreaterThan(restartFrom);
      // Traffic went on after the restart, on every endpoint.
      for (const endpoint of Object.keys(expected)) {
        expect(
          outcomes.some((o) => o.endpoint === endpoint && o.at > restartUntil && o.status === 200),
        ).toBe(true);
      }

      await server?.stop();
      server = undefined;
      const rows = await accounts.db
        .selectFrom('accounts')
        .select(['email_key', 'password_hash'])
        .execute();
      const stored = new Map(rows.map((row) => [row.email_key, row.password_hash]));
      const lost = [...owned, ...registered].filter((email) => !stored.has(emailKey(email)));
      expect(registered.length).toBeGreaterThan(clients);
      expect(lost).toEqual([]);
      // Every password change under load left a hash that still opens the account.
      const checks = await Promise.all(
        owned.map((email) => verifyPassword(stored.get(emailKey(email)) ?? '', password)),
      );
      expect(checks.every(Boolean)).toBe(true);
    },
    loadMs + 120_000,
  );
});
