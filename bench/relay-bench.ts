/*
 * Measures how many sealed changes per second the household relay stores, for several numbers of
 * server processes and pool sizes on one PostgreSQL cluster. For each setup `run` creates a new
 * database, starts the processes on it, signs up phones and lets worker threads post batches for a
 * fixed time. The same database then takes the relay's transaction directly, which gives a floor
 * for that number of connections. Rates at one change per request are kept by setup, so that the
 * closing summary can compare them with each other and with the floors.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { householdPaths } from '@stowly/protocol/household';
import { emailKey } from '../server/src/auth/email-address.js';
import { openDatabase } from '../server/src/db/connect.js';
import { TestPhone, randomId } from '../server/src/test-support/household-phone.js';
import { postForm, sessionCookie } from '../server/src/test-support/http-client.js';
import {
  createDatabase,
  freePort,
  startPostgresCluster,
  type PostgresCluster,
} from '../server/src/test-support/postgres.js';
import {
  startServerProcess,
  type ServerProcess,
} from '../server/src/test-support/server-process.js';
import { fmt, percentile } from './figures.js';
import { loadLoop } from './load-loop.js';

/**
 * Also passed to the servers as the limit per account, since a single account opens all of them.
 */
const households = 24;
/** Two phones per household, each posting one batch at a time. */
const phonesPerHousehold = 2;
/**
 * Length of each load and of each floor run. Requests or transactions begun before the deadline
 * are finished, so the rates divide by measured time instead.
 */
const seconds = 4;
/**
 * Only size 1 is compared with the floor, which commits one change per transaction; 16 shows what
 * batching gains.
 */
const batchSizes = [1, 16];
/** A change as a phone pads it: a field edit with its clock, sealed. */
const changeBytes = 256;
/**
 * Lifts the request and message limits far above what a run of a few seconds can send, as all
 * phones post from one machine and would otherwise be measured against the limiter. It is a string
 * because it goes into the environment.
 */
const high = '1000000000';
const password = 'relay bench password';
/** Connections in one server process's PostgreSQL pool (db/connect.ts). */
const poolSize = 10;

/**
 * `requestsPerSecond` and the percentiles, in milliseconds, include failed requests;
 * `changesPerSecond` counts only batches answered with status 200.
 */
interface Figures {
  changesPerSecond: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Starts `count` processes on one database, each with its own data directory and its own pool, so
 * together they may hold `count * poolSize` connections. The parameter hides the module constant
 * of the same name.
 */
async function startProcesses(
  databaseUrl: string,
  count: number,
  poolSize: number,
): Promise<ServerProcess[]> {
  // All ports are chosen before any process starts, because every process is given the first one's
  // address as its allowed origin.
  const ports = await Promise.all(Array.from({ length: count }, freePort));
  return Promise.all(
    ports.map((port) =>
      startServerProcess(port, {
        DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-relay-bench-')),
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: String(poolSize),
        NODE_ENV: 'production',
        ALLOWED_ORIGINS: `http://127.0.0.1:${ports[0]}`,
        RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: high,
        HOUSEHOLD_MESSAGES_PER_MINUTE: high,
        HOUSEHOLD_MAX_PER_ACCOUNT: String(households),
      }),
    ),
  );
}

/** A signed-in account's households, each with its phones spread over the processes. */
async function phones(databaseUrl: string, servers: ServerProcess[]): Promise<TestPhone[]> {
  const first = servers[0]?.url ?? '';
  const email = 'bench@example.com';
  await postForm(`${first}/api/register.php`, { email, password });
  const accounts = openDatabase({ databaseUrl, sqliteFile: '' });
  // Marks the new account as verified directly in the database, ahead of the login below.
  await accounts.db
    .updateTable('accounts')
    .set({ verified_at: Date.now() })
    .where('email_key', '=', emailKey(email))
    .execute();
  await accounts.close();
  const login = await postForm(
    `${first}/api/api_login.php`,
    { email, password },
    { origin: first },
  );
  const cookie = sessionCookie(login);
  const all: TestPhone[] = [];
  for (let h = 0; h < households; h++) {
    // One keep-alive agent per household lets its phones reuse connections during set-up. The
    // measured load uses the worker threads' own agents.
    const agent = new http.Agent({ keepAlive: true });
    const opener = await TestPhone.startHousehold(first, cookie, { origin: first, agent });
    all.push(opener);
    for (let p = 1; p < phonesPerHousehold; p++) {
      // With three processes, household 0's second phone joins through process 1, household 1's
      // through process 2 and household 2's through process 0, while every opener uses process 0.
      // Many households thus have phones on two processes.
      const url = servers[(h + p) % servers.length]?.url ?? first;
      all.push(await TestPhone.join(url, await opener.invite(), { agent }));
    }
  }
  return all;
}

// The phones post from worker threads, so that the client's own work (random bytes, JSON, HTTP)
// does not cap what the relay is measured at. Plain JavaScript: the workers need no loader.
const postWorker =
  `
const { parentPort, workerData } = require('node:worker_threads');
const { randomBytes } = require('node:crypto');
const http = require('node:http');
const { plans, batch, seconds, changeBytes } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: plans.length });
function once(plan) {
  const messages = [];
  for (let i = 0; i < batch; i++) {
    messages.push({
      id: randomBytes(16).toString('base64url'),
      ciphertext: randomBytes(changeBytes).toString('base64url'),
    });
  }
  return new Promise((resolve) => {
    const req = http.request(plan.url, {
      method: 'POST', agent,
      headers: Object.assign({ 'Content-Type': 'application/json' }, plan.headers),
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
    req.end(JSON.stringify({ messages }));
  });
}
` + loadLoop;
/**
 * The 48 phones are dealt out by index modulo 3, so each thread drives 16 of them.
 */
const postThreads = 3;

/** Every phone posts batches of `batch` sealed changes, one request at a time, for `seconds`. */
async function load(all: TestPhone[], batch: number): Promise<Figures> {
  // Worker data is copied by structured clone, which cannot carry functions such as an agent's
  // listeners, so each phone is reduced to its URL and headers.
  const plans = all.map((phone) => ({
    url: phone.baseUrl + householdPaths.messages(phone.householdId),
    headers: phone.headers(),
  }));
  // The clock starts before the workers do, so their start-up and their last replies count in
  // `elapsed`, while each worker sets its own deadline once it runs.
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: postThreads },
      (_, thread) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const worker = new Worker(postWorker, {
            eval: true,
            workerData: {
              plans: plans.filter((_, i) => i % postThreads === thread),
              batch,
              seconds,
              changeBytes,
            },
          });
          // A worker posts a single message, after all its plans have finished. An uncaught error
          // in any worker rejects the whole load instead of giving figures from fewer phones.
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const latencies = results.flatMap((result) => result.latencies);
  const errors = results.reduce((sum, result) => sum + result.errors, 0);
  // With 1,000 requests, 10 of them failed, at batch 16 over 4 s, this gives 990 * 16 / 4 = 3,960
  // changes/s and 250 requests/s.
  return {
    changesPerSecond: ((latencies.length - errors) * batch) / elapsed,
    requestsPerSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}

/**
 * The floor: the relay's own transaction for one change (lock the household, insert, count,
 * notify), sent straight to PostgreSQL over as many connections as there are phones.
 */
async function floor(databaseUrl: string, householdIds: string[], connections: number) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: connections });
  let changes = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      // Ten connections each get a household of their own. With 30 connections and 24 households,
      // connections 24 to 29 share households 0 to 5 and wait for each other's row locks.
      const householdId = householdIds[i % householdIds.length] ?? '';
      const client = await pool.connect();
      try {
        while (performance.now() < end) {
          await client.query('begin');
          // The row lock lasts until commit, so two connections on one household cannot read the
          // same `last_seq` and insert the same number.
          const { rows } = await client.query<{ last_seq: string }>(
            'select last_seq from households where id = $1 for no key update',
            [householdId],
          );
          // The value is typed as a string, hence the conversion before adding: "41" becomes 42,
          // not "411".
          const seq = Number(rows[0]?.last_seq ?? 0) + 1;
          await client.query(
            `insert into household_messages
               (household_id, seq, message_id, device_id, epoch, ciphertext, stored_at)
             values ($1, $2, $3, $4, 1, $5, $6)`,
            [householdId, seq, randomId(), 'floor', randomBytes(changeBytes), Date.now()],
          );
          await client.query('update households set last_seq = $2 where id = $1', [
            householdId,
            seq,
          ]);
          // PostgreSQL delivers a notification only when its transaction commits, so this cost
          // belongs inside the transaction.
          await client.query('select pg_notify($1, $2)', ['stowly_household', householdId]);
          await client.query('commit');
          // Counted after the commit, so only stored changes enter the rate. The loops share the
          // counter without a lock because they interleave only at an `await`.
          changes++;
        }
      } finally {
        client.release();
      }
    }),
  );
  await pool.end();
  return changes / ((performance.now() - started) / 1000);
}

/**
 * Without a PostgreSQL cluster the bench logs the reason and returns normally, so a caller sees no
 * failure.
 */
export async function run(): Promise<void> {
  let cluster: PostgresCluster;
  try {
    cluster = await startPostgresCluster();
  } catch (error) {
    console.log(`\nrelay bench skipped: ${(error as Error).message}`);
    return;
  }
  const rows: string[] = [];
  /** Floor by connections: as many as the processes' pools hold together. */
  const floors = new Map<number, number>();
  /** Changes per second at one change per request, by setup. */
  const single = new Map<string, number>();
  // The default pool on one and three processes, and one process with a pool as large as three.
  const setups = [
    { count: 1, pool: poolSize, batches: batchSizes },
    { count: 3, pool: poolSize, batches: batchSizes },
    { count: 1, pool: 3 * poolSize, batches: [1] },
  ];
  try {
    for (const { count, pool, batches } of setups) {
      // A new database per setup keeps rows stored by one setup from slowing the next.
      const databaseUrl = await createDatabase(cluster.adminUrl);
      const servers = await startProcesses(databaseUrl, count, pool);
      try {
        const all = await phones(databaseUrl, servers);
        for (const batch of batches) {
          const figures = await load(all, batch);
          // Keys read as processes x pool, giving "1x10", "3x10" and "1x30"; the summary looks the
          // rates up by these exact strings.
          if (batch === 1) single.set(`${count}x${pool}`, figures.changesPerSecond);
          rows.push(
            `| ${count} | ${pool} | ${batch} | ${fmt(figures.changesPerSecond, 0)} | ${fmt(figures.requestsPerSecond, 0)} | ${fmt(figures.p50)} | ${fmt(figures.p99)} | ${figures.errors} |`,
          );
        }
        // The setups come to 10, 30 and 30 connections, so the floor is measured twice and the
        // third setup reuses the second's.
        const connections = count * pool;
        if (!floors.has(connections)) {
          // The floor updates existing household rows, so it runs in this setup's database after
          // the load. Phones of one household share an id, and the set reduces 48 entries to 24.
          const householdIds = [...new Set(all.map((phone) => phone.householdId))];
          floors.set(connections, await floor(databaseUrl, householdIds, connections));
        }
      } finally {
        // The processes stop before the next setup starts, and before the cluster does, so they
        // neither compete with later measurements nor lose their database while running.
        await Promise.all(servers.map((server) => server.stop()));
      }
    }
  } finally {
    await cluster.stop();
  }
  // A missing rate or floor falls back to NaN, which carries through the ratios instead of passing
  // for a measured zero.
  console.log(
    [
      '',
      `## Household relay: changes per second on one PostgreSQL (${households} households, ${households * phonesPerHousehold} phones posting, ${changeBytes}-byte changes, ${seconds} s each)`,
      '',
      '| processes | pool each | changes per request | changes/s | requests/s | p50 ms | p99 ms | errors |',
      '|---:|---:|---:|---:|---:|---:|---:|---:|',
      ...rows,
      '',
      `Floor: the relay's transaction for one change sent straight to PostgreSQL: ${[...floors].map(([connections, rate]) => `${connections} connections ${fmt(rate, 0)} changes/s`).join(', ')}.`,
      `One change per request: one process ${fmt(single.get(`1x${poolSize}`) ?? NaN, 0)} changes/s (${fmt((single.get(`1x${poolSize}`) ?? NaN) / (floors.get(poolSize) ?? NaN), 2)} of its floor), three processes ${fmt(single.get(`3x${poolSize}`) ?? NaN, 0)} (${fmt((single.get(`3x${poolSize}`) ?? NaN) / (floors.get(3 * poolSize) ?? NaN), 2)} of theirs; x${fmt((single.get(`3x${poolSize}`) ?? NaN) / (single.get(`1x${poolSize}`) ?? NaN), 2)} of one process), one process with ${3 * poolSize} connections ${fmt(single.get(`1x${3 * poolSize}`) ?? NaN, 0)}.`,
      "(The bench cluster runs with fsync off, as the tests do: absolute figures are above a durable disk's.",
      `Machine load at the end: ${fmt(os.loadavg()[0] ?? NaN)} on ${os.availableParallelism()} cores; on a shared machine the figures move with it.)`,
    ].join('\n'),
  );
}
