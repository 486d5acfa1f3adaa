/*
 * Measures the account server's throughput and latency under 64 connections and compares each
 * endpoint with a floor taken in the same run. It starts the real app on a temporary database,
 * creates verified and signed-in accounts, then alternates floor windows and road windows. HTTP
 * load comes from worker threads, while the hashing floor runs in this process. The roads run in a
 * fixed order and share accounts, cookies and the app. Large reports are then timed one at a time,
 * and everything is shut down and deleted.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { hash, verify } from '@node-rs/argon2';
import { argon2id } from '../server/src/auth/passwords.js';
import { buildApp } from '../server/src/app.js';
import { BackgroundTasks } from '../server/src/background.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/connect.js';
import { migrateToLatest } from '../server/src/db/migrations.js';
import { createMailer } from '../server/src/mail/mailer.js';
import { parseExportText, renderCsv, renderPdf } from '../server/src/report/index.js';
import { pdfkitTable } from './pdfkit-table-floor.js';
import { rerunWithSizedThreadPool } from './thread-pool.js';
import { loadLoop } from './load-loop.js';

const connections = 64;
/** Each road runs as two windows, each after a window of its floor (floor, road, floor, road). */
const windowSeconds = 2.5;
/**
 * A road thus takes at least ten seconds: two pairs of two windows, 2.5 s each.
 */
const windowPairs = 2;
const bigReportRows = 5_000;
const bigReportRuns = 3;
const password = 'bench password';
/**
 * Stands in for "no limit" in the settings below, since all requests come from one address and
 * would soon be throttled.
 */
const high = '1000000000';
const origin = 'http://bench.stowly.test';

interface Reply {
  status: number;
  body: string;
  cookie?: string;
}

/** For setting up: one request from this thread. */
function post(
  agent: http.Agent,
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Resolves for any HTTP status and rejects on a request error, so callers that care must check
  // the status or body themselves.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // Keeps only the name and value of the first cookie, which is what a Cookie header
          // takes: "sid=abc; Path=/" becomes "sid=abc".
          const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
          resolve({ status: res.statusCode ?? 0, body: text, cookie });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Encodes the values but not the keys, so keys must be plain names. "bench password" is sent as
 * bench%20password.
 */
const form = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/** What one connection sends, over and over; "{n}" in the body becomes a running number. */
interface ConnectionPlan {
  path: string;
  body: string;
  headers: Record<string, string>;
  /**
   * The whole body a good reply must have. Any other text, or a status other than 200, counts as a
   * failure.
   */
  expect: string;
}

// The load runs in worker threads of its own, so the client's work does not share the server's
// event loop. Plain JavaScript, so the workers need no TypeScript loader.
const loadWorker =
  `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, plans, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: plans.length });
let counter = 0;
function once(plan) {
  return new Promise((resolve) => {
    const body = plan.body.replace('{n}', workerData.id + '-' + counter++);
    const req = http.request(base + plan.path, {
      method: 'POST', agent,
      headers: Object.assign({ 'Content-Type': 'application/x-www-form-urlencoded' }, plan.headers),
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve(res.statusCode === 200 && text === plan.expect));
    });
    req.on('error', () => resolve(false));
    req.end(body);
  });
}
` + loadLoop;

const loadThreads = 2;

function percentile(sorted: number[], p: number): number {
  // Expects sorted input. With 200 latencies p99 reads index 198; the cap keeps p = 100 inside the
  // array, and an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function summarise(latencies: number[], errors: number, elapsedS: number): Figures {
  // Sorts the caller's array in place, which both percentile calls below rely on.
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsedS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}

/** `plans.length` connections, spread over the load threads, each one request at a time. */
/** Numbers the windows, so "{n}" never repeats across them (new addresses stay new). */
let windows = 0;

async function load(base: string, plans: ConnectionPlan[]): Promise<Figures> {
  // Taken before any await, so each call has its own number. In window 3, thread 1 sends 3-1-0,
  // 3-1-1 and so on in place of "{n}".
  const window = windows++;
  const start = performance.now();
  const results = await Promise.all(
    Array.from({ length: loadThreads }, (_, id) => {
      // Deals the plans out by index: with two threads, one gets the even and the other the odd
      // ones, 32 connections each.
      const share = plans.filter((_, i) => i % loadThreads === id);
      const worker = new Worker(loadWorker, {
        eval: true,
        workerData: { base, plans: share, seconds: windowSeconds, id: `${window}-${id}` },
      });
      return new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
        // The worker's first message is its result. The worker is terminated whether it reported
        // or failed, so no thread outlives its window.
        worker.once('message', resolve);
        worker.once('error', reject);
      }).finally(() => worker.terminate());
    }),
  );
  // The threads' latencies are pooled before the percentiles are taken, as percentiles worked out
  // per thread could not be combined afterwards.
  return summarise(
    results.flatMap((r) => r.latencies),
    results.reduce((sum, r) => sum + r.errors, 0),
    (performance.now() - start) / 1000,
  );
}

/** `workers` loops in this thread, each doing one operation at a time until the time is up. */
async function measure(workers: number, operation: () => Promise<boolean>): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + windowSeconds * 1000;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // The time is checked only before an operation starts, so the last ones may run past the
      // end. The rate is therefore worked out from the time really elapsed, not from
      // windowSeconds.
      while (performance.now() < end) {
        const begun = performance.now();
        // A rejected operation counts as an error like one that returns false, and its latency is
        // recorded too.
        if (!(await operation().catch(() => false))) errors++;
        latencies.push(performance.now() - begun);
      }
    }),
  );
  return summarise(latencies, errors, (performance.now() - start) / 1000);
}

/** Several windows of one road as one: requests summed over the time, latencies by the worst. */
function merged(windows: Figures[]): Figures {
  // The mean of the rates equals total requests over total time as long as the windows last
  // equally long. The p99 is the worst window's, while the p50 is the median of the windows'
  // medians, which for two windows is the higher one.
  const perSecond = windows.reduce((sum, f) => sum + f.perSecond, 0) / windows.length;
  return {
    perSecond,
    p50: median(windows.map((f) => f.p50)),
    p99: Math.max(...windows.map((f) => f.p99)),
    errors: windows.reduce((sum, f) => sum + f.errors, 0),
  };
}

interface Compared {
  road: Figures;
  floor: Figures;
  /** Road over floor, as a percentage: of all windows together, and the lowest and highest pair. */
  percent: number;
  /**
   * These come from single floor and road pairs, whereas percent comes from the merged figures. A
   * wide gap between them means the machine was unsteady.
   */
  low: number;
  high: number;
}

/**
 * The road beside its floor, in alternating windows (floor, road, floor, road, …), so that a load
 * shift on the machine (other work starting or ending) falls on both alike; the pairs' spread says
 * how far to trust the ratio.
 */
async function compare(
  floorRun: () => Promise<Figures>,
  roadRun: () => Promise<Figures>,
): Promise<Compared> {
  const floors: Figures[] = [];
  const roads: Figures[] = [];
  for (let pair = 0; pair < windowPairs; pair++) {
    // Each window is awaited before the next starts, so floor and road never compete for the
    // processor.
    floors.push(await floorRun());
    roads.push(await roadRun());
  }
  // Pairs a road window with the floor window just before it: 900 requests a second over a floor
  // of 1,000 gives 90.
  const ratios = roads.map((road, i) => (road.perSecond / (floors[i]?.perSecond ?? NaN)) * 100);
  const road = merged(roads);
  const floor = merged(floors);
  return {
    road,
    floor,
    percent: (road.perSecond / floor.perSecond) * 100,
    low: Math.min(...ratios),
    high: Math.max(...ratios),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values, not their mean. Three runs read
  // index 1, and an empty list gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function bigReport(rows: number): string {
  const lines = ['Sr#,Project Name,Box Name,Box No'];
  // No cell contains a comma, so every row has exactly four fields.
  for (let i = 1; i <= rows; i++) lines.push(`${i},Project ${i % 200},Room ${i % 12},${i}`);
  return lines.join('SLPITVALUEHERE');
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

/** Requests per second and latency of every account endpoint, beside the floors of the same run. */
export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-server-bench-'));
  try {
    // The limit on reset mails is not raised here, so the configuration's own value holds. The
    // known-address road further down reads that value and uses it up.
    const config = loadConfig({
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: high,
      RATE_LIMIT_REGISTRATIONS_PER_IP_PER_HOUR: high,
      RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT: high,
      RATE_LIMIT_LOGIN_FAILURES_PER_IP: high,
      RATE_LIMIT_VERIFY_MAILS_PER_ACCOUNT_PER_HOUR: high,
      ALLOWED_ORIGINS: origin,
    });
    const accounts = openDatabase({ sqliteFile: config.sqliteFile });
    // The database starts out empty, so its tables must exist before the app is built on it and
    // the first account registers.
    await migrateToLatest(accounts.db, accounts.dialect);
    const mailer = createMailer(config, () => {});
    const background = new BackgroundTasks(() => {});
    const app = await buildApp({ config, accounts, mailer, background });
    // The floor: a route through the same hooks and form parser that does nothing else.
    app.post('/bench/floor', (_request, reply) => reply.type('text/plain').send('1'));
    // Port 0 lets the system pick a free port, which is read back from the listening socket to
    // form the base address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const api = (endpoint: string) => `${base}/api/${endpoint}`;

    // One verified account per connection, each signed in.
    const emails = Array.from({ length: connections }, (_, i) => `bench-${i}@example.com`);
    for (const email of emails) await post(agent, api('register.php'), form({ email, password }));
    // Marks every account as verified directly in the table, without following a mailed link. No
    // filter is needed, as the temporary database holds only the accounts registered just above.
    await accounts.db.updateTable('accounts').set({ verified_at: Date.now() }).execute();
    // Promise.all keeps the order of its input, so cookies[i] belongs to emails[i]. The plans
    // below depend on that match.
    const cookies = await Promise.all(
      emails.map(async (email) => {
        const reply = await post(agent, api('api_login.php'), form({ email, password }), {
          Origin: origin,
        });
        return reply.cookie ?? '';
      }),
    );
    const smallReport = bigReport(50);

    const rows: [string, Figures, string][] = [];
    const each = (plan: (i: number) => ConnectionPlan) =>
      Array.from({ length: connections }, (_, i) => plan(i));
    const withSession = (i: number) => ({ Cookie: cookies[i] ?? '', Origin: origin });

    const routeFloor = () =>
      load(
        base,
        each(() => ({ path: '/bench/floor', body: 'a=1', headers: {}, expect: '1' })),
      );
    const cores = os.availableParallelism();
    // The hash carries its own parameters, and verify follows them. These costs (19,456 KiB, two
    // passes, one lane) therefore decide what the hashing floor measures, and the percentages mean
    // little if the server hashes with others.
    const stored = await hash(password, {
      algorithm: argon2id,
      memoryCost: 19_456,
      timeCost: 2,
      parallelism: 1,
    });
    // Runs one verify per core rather than one per connection, because hashing is bound by the
    // processor.
    const hashFloor = () => measure(cores, () => verify(stored, password));
    const floorNames = {
      route: 'floor: Fastify route replying at once',
      hash: `floor: Argon2id verify, ${cores} in parallel`,
    };
    const floorWindows: Record<keyof typeof floorNames, Figures[]> = { route: [], hash: [] };

    /** Runs a road against its floor and adds its row; `target` in percent of the floor. */
    async function road(
      name: string,
      floor: keyof typeof floorNames,
      plans: ConnectionPlan[],
      target?: number,
    ): Promise<void> {
      const result = await compare(floor === 'route' ? routeFloor : hashFloor, () =>
        load(base, plans),
      );
      // Kept for the floor rows of the table, which merge the floor windows of all roads that used
      // the same floor.
      floorWindows[floor].push(result.floor);
      const of = floor === 'route' ? 'route' : 'hashing';
      // The target is only printed beside the result; missing it does not stop the run.
      rows.push([
        name,
        result.road,
        `${fmt(result.percent, 0)} % of ${of} (pairs ${fmt(result.low, 0)}-${fmt(result.high, 0)} %)${target === undefined ? '' : ` (target ${target} %)`}`,
      ]);
    }

    await road(
      'api_login.php (right password)',
      'hash',
      each((i) => ({
        path: '/api/api_login.php',
        body: form({ email: emails[i] ?? '', password }),
        headers: { Origin: origin },
        expect: '2',
      })),
      90,
    );
    // The body is written by hand because form would encode the braces of "{n}", and the worker
    // would then find nothing to replace. A fresh address per request keeps each one a new
    // registration.
    await road(
      'register.php (new address)',
      'hash',
      each(() => ({
        path: '/api/register.php',
        body: `email=new-{n}%40example.com&password=${encodeURIComponent(password)}`,
        headers: {},
        expect: '2',
      })),
    );
    // Sends the password the account already has, so the credentials stay the same however often
    // this runs.
    await road(
      'updatepassword.php',
      'hash',
      each((i) => ({
        path: '/api/updatepassword.php',
        body: form({ email: emails[i] ?? '', password }),
        headers: withSession(i),
        expect: '1',
      })),
    );
    // Expects the same reply as the known-address road below, so the body does not tell whether an
    // account exists.
    await road(
      'passwordreset.php (unknown address)',
      'route',
      each((i) => ({
        path: '/api/passwordreset.php',
        body: form({ email: `nobody-${i}@example.com` }),
        headers: {},
        expect: '1',
      })),
      50,
    );

    // Spend each account's reset mails first, as a flood of requests for one address would.
    const resetLimit = config.rateLimits.resetMailsPerAccount.max;
    // Runs one round more than the limit: a limit of 3 gives four rounds, the last of them already
    // past it.
    for (let round = 0; round <= resetLimit; round++) {
      await Promise.all(
        emails.map((email) => post(agent, api('passwordreset.php'), form({ email }))),
      );
      // The reply can come before the work behind it is done, so each round's background tasks
      // finish before the next begins.
      await background.drain();
    }
    // Waits for the outbox as well, so that sending the last mails does not run into the measured
    // windows.
    await app.mailOutbox.idle();
    await road(
      `passwordreset.php (known address, its ${resetLimit} mails an hour spent)`,
      'route',
      each((i) => ({
        path: '/api/passwordreset.php',
        body: form({ email: emails[i] ?? '' }),
        headers: {},
        expect: '1',
      })),
      70,
    );
    await road(
      'logout.php (no session)',
      'route',
      each(() => ({ path: '/api/logout.php', body: '', headers: { Origin: origin }, expect: '1' })),
      50,
    );
    // The .csv ending of the file name is what sets this request apart as a CSV; type is "pdf"
    // here as it is for the large PDF below.
    await road(
      'sendreport.php (50-row CSV)',
      'route',
      each((i) => ({
        path: '/api/sendreport.php',
        body: form({
          email: emails[i] ?? '',
          data: smallReport,
          fileName: 'bench.csv',
          type: 'pdf',
        }),
        headers: withSession(i),
        expect: '1',
      })),
      25,
    );
    for (const floor of ['route', 'hash'] as const) {
      // Each unshift goes to the front, so the hashing floor ends up first, then the route floor,
      // then the roads in the order they ran.
      rows.unshift([floorNames[floor], merged(floorWindows[floor]), 'all its windows']);
    }

    console.log(
      `\n### Account server (${connections} connections; each road ${windowPairs} windows of ${windowSeconds} s, each after a window of its floor)\n`,
    );
    console.log('| Road | Requests/s | p50 ms | p99 ms | Errors | Compared |');
    console.log('|---|---:|---:|---:|---:|---|');
    for (const [name, f, note] of rows) {
      console.log(
        `| ${name} | ${fmt(f.perSecond, 0)} | ${fmt(f.p50)} | ${fmt(f.p99)} | ${f.errors} | ${note} |`,
      );
    }

    // One big report at a time: the request (built and queued), then until the mail is handed to
    // the transport; beside our renderer alone and pdfkit alone drawing the same table.
    const data = bigReport(bigReportRows);
    // Parsed once, outside the timed parts, so the render and pdfkit figures cover drawing only.
    // The requests send the raw text, and the server has to parse it itself.
    const parsed = parseExportText(data);
    const kinds = ['csv', 'pdf'] as const;
    type Measure = 'reply' | 'handed' | 'render';
    const big = new Map<string, number[]>();
    // Collects the times of all runs under keys such as "csv reply" or "pdf handed", which the
    // lookup below rebuilds from kind and measure.
    const note = (key: string, ms: number) => big.set(key, [...(big.get(key) ?? []), ms]);
    for (let run = 0; run < bigReportRuns; run++) {
      for (const kind of kinds) {
        const begun = performance.now();
        const reply = await post(
          agent,
          api('sendreport.php'),
          form({
            email: emails[0] ?? '',
            data,
            fileName: kind === 'csv' ? 'big.csv' : 'big',
            type: 'pdf',
          }),
          { Cookie: cookies[0] ?? '', Origin: origin },
        );
        // Stops the bench on a refused report, since the time of a refusal would look like a very
        // fast one.
        if (reply.body !== '1') throw new Error(`sendreport replied ${reply.status} ${reply.body}`);
        note(`${kind} reply`, performance.now() - begun);
        await app.mailOutbox.idle();
        // Counted from the same start as the reply, so this figure includes the request and is not
        // added to it.
        note(`${kind} handed`, performance.now() - begun);
        const renderBegun = performance.now();
        if (kind === 'csv') renderCsv(parsed);
        else await renderPdf(parsed, { generatedAt: new Date() });
        note(`${kind} render`, performance.now() - renderBegun);
      }
      // Drawn once per run, not once per kind. The same floor serves both rows, so the CSV row's
      // ratio is also against drawing a PDF.
      const floorBegun = performance.now();
      await pdfkitTable(parsed);
      note('pdfkit', performance.now() - floorBegun);
    }
    const at = (kind: string, measure: Measure | '') =>
      median(big.get(`${kind} ${measure}`.trim()) ?? []);
    const pdfFloor = median(big.get('pdfkit') ?? []);
    console.log(`\n### sendreport.php, ${bigReportRows} rows (median of ${bigReportRuns})\n`);
    console.log(`floor: pdfkit alone drawing the same table, ${fmt(pdfFloor)} ms\n`);
    console.log(
      '| Report | Request (built, queued) ms | Until handed to the transport ms | Our renderer alone ms | Handed vs pdfkit floor (target 1.2x) |',
    );
    console.log('|---|---:|---:|---:|---:|');
    for (const kind of kinds) {
      console.log(
        `| ${kind.toUpperCase()} | ${fmt(at(kind, 'reply'))} | ${fmt(at(kind, 'handed'))} | ${fmt(at(kind, 'render'))} | ${fmt(at(kind, 'handed') / pdfFloor, 2)}x |`,
      );
    }
    // Argon2 work runs on libuv's thread pool, so the hashing figures can only be read together
    // with its size.
    console.log(
      `\nlibuv thread pool: ${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'} threads, ${cores} cores`,
    );

    // The order matters. Dropping the kept-alive sockets first leaves app.close no idle
    // connections to wait for, and the background tasks finish before the mailer and the database
    // they may still use are closed.
    agent.destroy();
    await app.close();
    await background.drain();
    mailer.close();
    await accounts.close();
  } catch (error) {
    // The bench reports; it never fails the build.
    console.error('server bench failed:', error);
  } finally {
    // Runs after success and failure alike; force keeps an already missing directory from raising
    // an error.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Applies only when this module is started directly. A program that imports run has to size the
  // thread pool itself before calling it.
  rerunWithSizedThreadPool();
  await run();
}
