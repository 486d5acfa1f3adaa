import fs from 'node:fs';
import { buildApp } from './app.js';
import { sweepThrottle } from './auth/throttle.js';
import { ConfigError, loadConfig, type Config, type RateLimits } from './config.js';
import { openDatabase, type AccountsDb } from './db/connect.js';
import { migrateToLatest } from './db/migrations.js';
import { createMailer } from './mail/mailer.js';

const sweepEveryMs = 10 * 60_000;
const shutdownGraceMs = 10_000;
const reportDrainMs = 7_000;

/** Ended sessions, forgotten devices, spent or stale tokens and old throttle windows are of no use to anyone. */
async function sweep(accounts: AccountsDb, config: Config): Promise<void> {
  const now = Date.now();
  const longestWindow = Math.max(
    ...Object.keys(config.rateLimits).map(
      (name) => config.rateLimits[name as keyof RateLimits].windowMs,
    ),
  );
  await sweepThrottle(accounts.db, now, longestWindow);
  await accounts.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await accounts.db.deleteFrom('known_devices').where('expires_at', '<=', now).execute();
  await accounts.db
    .deleteFrom('tokens')
    .where('expires_at', '<=', now - 24 * 60 * 60_000)
    .execute();
}

function describeStore(config: Config): string {
  return config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile;
}

async function start(): Promise<void> {
  const config = loadConfig();
  fs.mkdirSync(config.dataDir, { recursive: true });
  // Until the app's logger exists, a lost connection is reported on the console.
  let reportConnectionError = (error: Error) =>
    console.error('database connection lost:', error.message);
  const accounts = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
    onConnectionError: (error) => reportConnectionError(error),
    poolSize: config.databasePoolSize,
  });
  await migrateToLatest(accounts.db, accounts.dialect);
  const mailer = createMailer(config);
  const log =
    config.logFormat === 'pretty'
      ? { level: config.logLevel, stream: await prettyLines() }
      : { level: config.logLevel };
  const app = await buildApp({ config, accounts, mailer, log });
  reportConnectionError = (error) =>
    app.log.warn({ err: error }, 'database connection lost; the pool opens a new one');

  await app.listen({ port: config.port, host: config.host });
  console.log(`Stowly account server listening on ${config.host}:${config.port}`);
  console.log(`  on Node.js ${process.version}`);
  console.log(`  app and links at ${config.publicBaseUrl}`);
  console.log(`  accounts in ${describeStore(config)}`);
  console.log(
    `  mail ${config.smtpUrl ? 'through SMTP (SMTP_URL)' : `to ${config.dataDir}/outbox/`}`,
  );

  const sweeper = setInterval(() => {
    sweep(accounts, config).catch((error: unknown) =>
      app.log.error({ err: error }, 'cleanup failed'),
    );
  }, sweepEveryMs);
  sweeper.unref();

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing open requests and mails`);
    clearInterval(sweeper);
    const forced = setTimeout(() => {
      console.error('shutdown took too long; exiting');
      process.exit(1);
    }, shutdownGraceMs);
    forced.unref();
    // close() stops accepting, lets open requests finish, then waits for background mails. Report
    // builds get most of the grace period; what is still waiting then is refused and logged.
    Promise.all([app.drainReports(reportDrainMs), app.close()])
      .then(() => {
        mailer.close();
        return accounts.close();
      })
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error('shutdown failed', error);
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

start().catch((error: unknown) => {
  // A settings mistake is the operator's to fix: say which, without a stack.
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else console.error('Stowly account server failed to start:', error);
  process.exit(1);
});

/** Readable lines for a developer's console; loaded only then, so a server never needs it. */
async function prettyLines(): Promise<NodeJS.WritableStream> {
  const { default: pretty } = await import('pino-pretty');
  return pretty({
    colorize: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
  });
}
