/*
 * Runs the server as a separate process and drives it over HTTP, repeating both suites for each
 * backend that testBackends returns. In the first suite the clients and one restart run side by
 * side, every reply or connection error is put in a shared list, and that list is judged only once
 * all of them have finished. A second database connection, held by the test itself, marks accounts
 * as verified and later reads what was stored. The second suite sends 500 sign-ins at once and
 * counts how many got as far as a password check.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { emailKey } from './auth/email-address.js';
import { verifyPassword } from './auth/passwords.js';
import { openDatabase, type AccountsDb } from './db/connect.js';
import { outcome } from './test-support/flows.js';
import { postForm, sessionCookie, type Reply } from './test-support/http-client.js';
import { createDatabase, freePort } from './test-support/postgres.js';
import { startServerProcess, type ServerProcess } from './test-support/server-process.js';
import { testBackends, type Backend } from './test-support/test-server.js';

// 200 clients cycle through every endpoint against the real server process for the whole run, and
// the server is stopped and started again half way. Kept to LOAD_SECONDS per backend so the suite
// stays short; set STOWLY_LOAD_SECONDS for a longer soak.
const clients = 200;
/**
 * Unset, this gives 30 * 1000 = 30000 ms, so the restart starts about 15 s into the run.
 */
const loadMs = Number(process.env.STOWLY_LOAD_SECONDS ?? 30) * 1000;
const password = 'load test password';
/**
 * The marker SLPITVALUEHERE stands between the header and the single row, so 1 is the row's Sr#
 * and 4 its Box No.
 */
const report = 'Sr#,Project Name,Box Name,Box NoSLPITVALUEHERE1,Flat move,Kitchen,4';
/**
 * A string because it is passed as an environment variable. It is far above what a run can reach,
 * so a 4xx answer in the load suite counts as a failure.
 */
const high = '1000000000';

interface Outcome {
  at: number;
  endpoint: string;
  /**
   * 'network' means the request ended without a reply; the body then holds the error text.
   */
  status: number | 'network';
  body: string;
}

async function postgresDatabase(): Promise<string> {
  const postgres = inject('postgres');
  // Throws instead of skipping, so a run that lists postgres cannot pass without having tested it.
  if (postgres.kind !== 'ready') throw new Error('PostgreSQL is not available for the load test');
  return createDatabase(postgres.adminUrl);
}

describe.each(testBackends())('load on %s with a restart mid-run', (backend: Backend) => {
  let dataDir: string;
  // Kept with the port outside beforeAll because the restart needs both again: the new process
  // must find the same data and answer at the URL the clients already use.
  let env: Record<string, string>;
  let port: number;
  let server: ServerProcess | undefined;
  let accounts: AccountsDb;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-load-'));
    port = await freePort();
    const databaseUrl = backend === 'postgres' ? await postgresDatabase() : undefined;
    env = {
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: high,
      RATE_LIMIT_REGISTRATIONS_PER_IP_PER_HOUR: high,
      RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT: high,
      RATE_LIMIT_LOGIN_FAILURES_PER_IP: high,
    };
    server = await startServerProcess(port, env);
    // This connection does not go through the server, so it still works after the server has been
    // stopped for the final count.
    accounts = openDatabase({ databaseUrl, sqliteFile: path.join(dataDir, 'accounts.db') });
  }, 60_000);

  afterAll(async () => {
    // Optional calls, because afterAll also runs when beforeAll failed before these were assigned.
    await server?.stop();
    await accounts?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'loses no account and answers no 5xx outside the restart window',
    async () => {
      const url = `http://127.0.0.1:${port}`;
      const origin = url;
      // Each client waits for one reply before its next request, so 200 sockets are enough for
      // none to queue behind another.
      const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
      const api = (endpoint: string) => `${url}/api/${endpoint}`;

      // Each client owns one verified account; verification by mail is covered elsewhere.
      const owned = Array.from({ length: clients }, (_, i) => `load-${i}@example.com`);
      // The replies are not checked here; an account that was not stored shows up in the final
      // comparison with the table.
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
      // With these starting values no time lies inside the window: nothing is at or after
      // Infinity. Only a restart that really ran can excuse a failure.
      let restartFrom = Infinity;
      let restartUntil = -Infinity;
      const deadline = Date.now() + loadMs;

      // Records the time when the request ended, not when it was sent, so a request begun before
      // the restart and broken by it falls inside the window. A failed request does not reject,
      // which keeps one lost connection from ending the whole run.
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
        // The deadline is checked only between rounds, so a round that has begun runs to its end,
        // a little past the deadline.
        for (let round = 0; Date.now() < deadline; round++) {
          const login = await call('api_login.php', () =>
            postForm(api('api_login.php'), { email, password }, { agent, origin }),
          );
          // Without a successful login the two calls that need a session are skipped, but the
          // other three still run, so a round during the restart goes on.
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
          // Only confirmed registrations are held against the server. One whose reply was lost in
          // the restart may or may not be stored, and neither counts as a loss.
          if (reply?.body === '2') registered.push(fresh);
        }
      }

      async function restartHalfWay(): Promise<void> {
        await new Promise((resolve) => setTimeout(resolve, loadMs / 2));
        // Taken before the stop, while the end is taken after the new process has started, so the
        // window covers the shutdown as well as the start.
        restartFrom = Date.now();
        await server?.stop();
        server = await startServerProcess(port, env);
        restartUntil = Date.now();
      }

      await Promise.all([...owned.map((_, i) => client(i)), restartHalfWay()]);
      agent.destroy();

      // A little slack after the new process answers, for connections that were already failing.
      const inWindow = (at: number) => at >= restartFrom && at <= restartUntil + 1000;
      // Only connection errors and 5xx answers are excused by the window; the two filters below
      // apply to the restart as well.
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
      // An endpoint missing from the table has no accepted body, so each of its 200 replies would
      // be listed as wrong.
      const wrong = outcomes.filter(
        (o) => o.status === 200 && !(expected[o.endpoint] ?? []).includes(o.body),
      );
      const refused = outcomes.filter(
        (o) => typeof o.status === 'number' && o.status >= 400 && o.status < 500,
      );
      // Any entry fails the test; the slice only keeps the printed difference to five outcomes.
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
      // Cleared so that afterAll does not stop the same process a second time.
      server = undefined;
      const rows = await accounts.db
        .selectFrom('accounts')
        .select(['email_key', 'password_hash'])
        .execute();
      const stored = new Map(rows.map((row) => [row.email_key, row.password_hash]));
      const lost = [...owned, ...registered].filter((email) => !stored.has(emailKey(email)));
      // More than 200 new accounts, so more than one per client on average; otherwise the check
      // for lost ones would prove little.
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

describe.each(testBackends())('500 parallel sign-in guesses on %s', (backend: Backend) => {
  // The default limits: 10 failures per account and 50 per client address in 15 minutes.
  const perAccount = 10;
  const perAddress = 50;
  const guesses = 500;
  const loopbackHosts = 5;
  let dataDir: string;
  let server: ServerProcess | undefined;
  let accounts: AccountsDb;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-guess-'));
    const databaseUrl = backend === 'postgres' ? await postgresDatabase() : undefined;
    // The sign-in failure limits are left out so that the defaults apply. The general request
    // limit is raised, or it could answer 429 first and hide what is being measured.
    server = await startServerProcess(await freePort(), {
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: high,
    });
    accounts = openDatabase({ databaseUrl, sqliteFile: path.join(dataDir, 'accounts.db') });
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await accounts?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Every guess at once, spread over the hosts 127.0.0.<first>...; returns the replies. */
  function guessAll(firstHost: number, guess: (i: number) => Record<string, string>) {
    const url = server?.url ?? '';
    return Promise.all(
      Array.from({ length: guesses }, (_, i) =>
        postForm(`${url}/api/api_login.php`, guess(i), {
          origin: url,
          localAddress: `127.0.0.${firstHost + (i % loopbackHosts)}`,
        }),
      ),
    );
  }

  /** Replies that ran the password check: a wrong guess (0) or the right one (2). */
  const checked = (replies: Reply[]) =>
    replies.filter((r) => ['200 0', '200 2'].includes(outcome(r)));

  it('check one account at most as often as its limit allows, the right password among them', async () => {
    const url = server?.url ?? '';
    const email = 'guessed@example.com';
    await postForm(`${url}/api/register.php`, { email, password });
    await accounts.db.updateTable('accounts').set({ verified_at: Date.now() }).execute();

    // Guess 250 carries the right password. It gets no special treatment: it may be among the
    // checked ones or be refused like the rest.
    const replies = await guessAll(2, (i) => ({
      email,
      password: i === guesses / 2 ? password : `wrong guess ${i}`,
    }));
    // Sent in parallel, the guesses would slip past a limit that is counted only after the
    // password check. At most 10 may be checked, so at least 490 must get 429.
    expect(checked(replies).length).toBeLessThanOrEqual(perAccount);
    expect(replies.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(
      guesses - perAccount,
    );
    // Locked for every browser that never signed in to the account.
    const after = await postForm(`${url}/api/api_login.php`, { email, password }, { origin: url });
    expect(after.status).toBe(429);
  }, 60_000);

  it('check guesses across many accounts at most as often as the address limits allow', async () => {
    // Each guess names a different account, so the limit of 10 per account is never reached and
    // only the address limit can refuse.
    const replies = await guessAll(12, (i) => ({
      email: `nobody-${i}@example.com`,
      password: 'wrong guess',
    }));
    // 5 addresses with 50 failures each allow 250 checks, half of the 500 guesses.
    expect(checked(replies).length).toBeLessThanOrEqual(perAddress * loopbackHosts);
    // An unknown address must get the same '0' as a wrong password, and no guess may end in any
    // other answer.
    expect(
      replies.every((r) => ['200 0', '429 Too many failed sign-ins'].includes(outcome(r))),
    ).toBe(true);
  }, 60_000);
});
