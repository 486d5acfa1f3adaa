/*
 * Checks what senders of reports are told while builds are running, queued or being stopped, and
 * what the log says about it. The first suite fills a server that has one report worker by sending
 * a slow PDF, pausing, then sending more before the slow one is answered. Its tests share that
 * server, two signed-in accounts and one growing array of log lines, so order matters: the count
 * of busy entries comes first, and the drain, after which builds are refused, comes last. The
 * second suite stops a separate server process and looks at its replies and exit code.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type AccountsDb } from './db/connect.js';
import { defaultReportBuildersOptions } from './report/index.js';
import { api, asApp, signIn, verifiedAccount } from './test-support/flows.js';
import { postForm, sessionCookie, type Reply } from './test-support/http-client.js';
import { freePort } from './test-support/postgres.js';
import {
  liftedLimits,
  startServerProcess,
  type ServerProcess,
} from './test-support/server-process.js';
import { useMailedServer } from './test-support/mailed-server.js';

const SEP = 'SLPITVALUEHERE';
const header = 'Sr#,Project Name,Box Name,Box No';
/** Thousands of distinct words: a second or more for the PDF renderer. */
const heavy = [
  header,
  ...Array.from({ length: 3000 }, (_, i) => `${i + 1},project${i} shelf${i},room${i},${i + 1}`),
].join(SEP);
const small = [header, '1,Flat move,Kitchen,4'].join(SEP);

/**
 * The tests get no signal that a build has started, so they wait a fixed time between requests;
 * the earlier one must have reached the worker before the next is sent.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Entry {
  level: number;
  msg: string;
  err?: unknown;
  dropped?: number;
}

describe('report builds when the server is busy or stopping', () => {
  const lines: string[] = [];
  const stream = new Writable({
    // Splitting here relies on each chunk ending at a line end; half an entry would make
    // JSON.parse throw in entries().
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const suite = useMailedServer({
    backend: 'sqlite',
    log: { level: 'info', stream },
    reportBuilders: { ...defaultReportBuildersOptions, workers: 1, maxWaitingPerAccount: 1 },
  });
  const entries = () => lines.map((line) => JSON.parse(line) as Entry);
  let sessions: { email: string; cookie: string }[] = [];

  beforeAll(async () => {
    // Two accounts, because the waiting limit is per account: the shutdown test queues its second
    // heavy build under the other one.
    sessions = await Promise.all(
      [0, 1].map(async () => {
        const { email, password } = await verifiedAccount(suite.server, suite.smtp);
        return { email, cookie: await signIn(suite.server, email, password) };
      }),
    );
  });

  // The type stays 'pdf' even when a test wants a CSV: reportAttachmentName tells the kind from
  // the ".csv" ending of the file name alone.
  const send = (who: number, data: string, fileName = 'export') => {
    const session = sessions[who];
    if (!session) throw new Error('no such session');
    return postForm(
      api(suite.server, 'sendreport.php'),
      { email: session.email, data, fileName, type: 'pdf' },
      asApp(session.cookie),
    );
  };
  // A missing header becomes NaN, which fails the comparison, so this also proves that Retry-After
  // was sent.
  const busyWithRetry = (reply: Reply) => {
    expect(reply.status).toBe(503);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
  };

  it('answers busy with Retry-After and logs it as a warning, without a stack', async () => {
    const first = send(0, heavy);
    await pause(200);
    const second = send(0, small);
    await pause(100);
    // The account's build is under way and it may keep only one waiting.
    busyWithRetry(await send(0, small));
    expect([(await first).body, (await second).body]).toEqual(['1', '1']);
    const busy = entries().filter((entry) => entry.msg === 'Busy');
    expect(busy).toHaveLength(1);
    expect(busy[0]?.level).toBe(40);
    expect(busy[0]?.err).toBeUndefined();
    expect(lines.join('\n')).not.toContain('"stack"');
  });

  it('builds a small CSV at once, beside builds that fill every worker and queue', async () => {
    const pending = [send(0, heavy)];
    await pause(200);
    pending.push(send(0, small));
    await pause(100);
    let settled = 0;
    // The callback counts failed replies as well as good ones, so zero after the CSV reply means
    // both PDF requests were still open at that point.
    for (const reply of pending) void reply.finally(() => (settled += 1));
    const csv = await send(0, small, 'export.csv');
    expect(`${csv.status} ${csv.body}`).toBe('200 1');
    expect(settled).toBe(0);
    expect((await Promise.all(pending)).map((reply) => reply.body)).toEqual(['1', '1']);
  });

  it('refuses new builds at shutdown and logs the ones it could not finish in time', async () => {
    const running = send(0, heavy);
    await pause(200);
    const waiting = send(1, heavy);
    await pause(100);
    // Not awaited yet, because the next request has to arrive while the drain is in progress. The
    // heavy build needs far longer than the 50 allowed here, so it cannot finish.
    const drained = suite.server.app.drainReports(50);
    busyWithRetry(await send(1, small));
    await drained;
    busyWithRetry(await running);
    busyWithRetry(await waiting);
    const dropped = entries().find((entry) => entry.msg.startsWith('report builds dropped'));
    // Two dropped: the build in the worker and the one waiting behind it. The small report was
    // refused on arrival and is not counted.
    expect(dropped).toMatchObject({ level: 40, dropped: 2 });
  });
});

describe('the server process on SIGTERM', () => {
  let dataDir: string;
  let server: ServerProcess;
  let accounts: AccountsDb;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-stop-'));
    server = await startServerProcess(await freePort(), { DATA_DIR: dataDir, ...liftedLimits });
    // Opens the same SQLite file as the running server, so the test can change an account without
    // an HTTP request.
    accounts = openDatabase({ sqliteFile: path.join(dataDir, 'accounts.db') });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unassigned.
    await server?.stop();
    await accounts?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('finishes the report being built, refuses new ones with 503 and exits cleanly', async () => {
    const email = 'stopping@example.com';
    const password = 'stopping password';
    await postForm(`${server.url}/api/register.php`, { email, password });
    // Marks the account verified without the mail step. No filter is needed, since the new data
    // directory holds just this account.
    await accounts.db.updateTable('accounts').set({ verified_at: Date.now() }).execute();
    const login = await postForm(
      `${server.url}/api/api_login.php`,
      { email, password },
      { origin: server.url },
    );
    // A single kept-open socket carries both reports, so the later request can meet the stopping
    // server on a connection it had already accepted.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const report = () =>
      postForm(
        `${server.url}/api/sendreport.php`,
        { email, data: heavy, fileName: 'export', type: 'pdf' },
        { cookie: sessionCookie(login), origin: server.url, agent },
      );
    const building = report();
    await pause(300);
    const stopped = server.stop();
    expect(`${(await building).status} ${(await building).body}`).toBe('200 1');
    // After the stop began: refused with 503 on the open connection, or no longer taken at all.
    const after = await report().then(
      (reply) => String(reply.status),
      () => 'connection closed',
    );
    expect(['503', 'connection closed']).toContain(after);
    expect(await stopped).toBe(0);
    agent.destroy();
  }, 60_000);
});
