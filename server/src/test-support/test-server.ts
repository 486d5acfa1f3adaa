import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { inject } from 'vitest';
import { buildApp, type AppDeps } from '../app.js';
import { BackgroundTasks } from '../background.js';
import { loadConfig, type Config } from '../config.js';
import { openDatabase, type AccountsDb } from '../db/connect.js';
import { migrateToLatest } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { createMailer } from '../mail/mailer.js';
import { createDatabase } from './postgres.js';

export type Backend = 'sqlite' | 'postgres';

/** The backends every server suite runs against; PostgreSQL drops out only by STOWLY_SKIP_PG=1. */
export function testBackends(): Backend[] {
  return inject('postgres').kind === 'skipped' ? ['sqlite'] : ['sqlite', 'postgres'];
}

/** The address links in mails are built from; deliberately not the address the server listens on. */
export const publicBase = 'https://stowly.example';
export const appOrigin = publicBase;

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  clock: TestClock;
  /** Resolves once every mail the server queued so far has been handed over (or is waiting to be retried). */
  settled(): Promise<void>;
  /** Turns a link from a mail into one that reaches this test server. */
  local(link: string): string;
  store: TestStore;
  /** Stops the server; with `keepStore` its database and data folder stay for a restart. */
  close(options?: { keepStore?: boolean }): Promise<void>;
}

export interface TestServerOptions {
  backend: Backend;
  smtpUrl?: string;
  /** Settings on top of the test defaults (high rate limits, a fixed public base). */
  env?: Record<string, string>;
  log?: AppDeps['log'];
  reportLimits?: AppDeps['reportLimits'];
  reportBuilders?: AppDeps['reportBuilders'];
  outboxTiming?: AppDeps['outboxTiming'];
  /** The store of an earlier test server, closed with `keepStore`: this server is its restart. */
  store?: TestStore;
  /** Told of every statement the server runs. */
  onStatement?: (sql: string, parameters: readonly unknown[]) => void;
}

export interface TestStore {
  dataDir: string;
  databaseUrl?: string;
}

async function databaseUrl(backend: Backend): Promise<string | undefined> {
  if (backend === 'sqlite') return undefined;
  const postgres = inject('postgres');
  if (postgres.kind === 'unavailable') throw new Error(postgres.reason);
  if (postgres.kind === 'skipped')
    throw new Error('PostgreSQL tests are skipped (STOWLY_SKIP_PG=1)');
  return createDatabase(postgres.adminUrl);
}

/** An empty, migrated accounts database on the backend, for tests below the HTTP layer. */
export async function openTestDatabase(
  backend: Backend,
  onStatement?: (sql: string, parameters: readonly unknown[]) => void,
): Promise<
  AccountsDb & {
    /** The PostgreSQL database's address; undefined on SQLite. */
    databaseUrl: string | undefined;
    /** Opens the same database once more, as another server process would. */
    openAgain(): AccountsDb;
    remove(): Promise<void>;
  }
> {
  const url = await databaseUrl(backend);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-db-'));
  const where = { databaseUrl: url, sqliteFile: path.join(dir, 'accounts.db') };
  const accounts = openDatabase({ ...where, onStatement });
  await migrateToLatest(accounts.db, accounts.dialect);
  return {
    ...accounts,
    databaseUrl: url,
    openAgain: () => openDatabase(where),
    async remove() {
      await accounts.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const generous = '1000000';

export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const url = options.store ? options.store.databaseUrl : await databaseUrl(options.backend);
  const dataDir =
    options.store?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-server-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    PUBLIC_BASE_URL: publicBase,
    ALLOWED_ORIGINS: appOrigin,
    ...(url ? { DATABASE_URL: url } : {}),
    ...(options.smtpUrl ? { SMTP_URL: options.smtpUrl } : {}),
    RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: generous,
    RATE_LIMIT_REGISTRATIONS_PER_IP_PER_HOUR: generous,
    RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT: generous,
    RATE_LIMIT_LOGIN_FAILURES_PER_IP: generous,
    RATE_LIMIT_RESET_MAILS_PER_ACCOUNT_PER_HOUR: generous,
    RATE_LIMIT_VERIFY_MAILS_PER_ACCOUNT_PER_HOUR: generous,
    ...options.env,
  });
  const accounts = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
    onStatement: options.onStatement,
  });
  await migrateToLatest(accounts.db, accounts.dialect);
  const mailer = createMailer(config, () => {});

  let offset = 0;
  const clock: TestClock = {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
  const background = new BackgroundTasks((error) => {
    throw error;
  });
  const app = await buildApp({
    background,
    config,
    accounts,
    mailer,
    now: () => clock.now(),
    log: options.log ?? false,
    reportLimits: options.reportLimits,
    reportBuilders: options.reportBuilders,
    outboxTiming: options.outboxTiming,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no port');
  const base = `http://127.0.0.1:${address.port}`;

  return {
    url: base,
    app,
    db: accounts.db,
    config,
    clock,
    settled: async () => {
      await background.drain();
      await app.mailOutbox.idle();
    },
    local: (link) => {
      if (!link.startsWith(`${publicBase}/`))
        throw new Error(`link not built from the base: ${link}`);
      return base + link.slice(publicBase.length);
    },
    store: { dataDir, databaseUrl: url },
    async close(closing) {
      await app.close();
      mailer.close();
      await accounts.close();
      if (!closing?.keepStore) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
