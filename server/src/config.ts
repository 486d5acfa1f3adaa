import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { maxDevicesPerEpoch } from '@stowly/protocol/household';

/** Per-window limits; each is "at most `max` events per `windowMs`". */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Every account endpoint and the reset form, per client address. */
  requestsPerIp: RateLimit;
  /** New accounts per client address. */
  registrationsPerIp: RateLimit;
  /** Failed sign-ins per account (by normalised address, so unknown addresses behave alike). */
  loginFailuresPerAccount: RateLimit;
  /** Failed sign-ins per client address. */
  loginFailuresPerIp: RateLimit;
  /** Reset mails per account; over it the request is still answered as usual. */
  resetMailsPerAccount: RateLimit;
  /** Fresh verification mails per account, sent when an unverified owner signs in. */
  verifyMailsPerAccount: RateLimit;
}

/** What one household may put on the relay. */
export interface HouseholdLimits {
  /** Messages stored per household per minute (resends of stored ones do not count). */
  messagesPerMinute: number;
  /** Ciphertext bytes of the log and blobs together, per household. */
  storageBytes: number;
  /** Households one account may open. */
  perAccount: number;
  /** Invitations of one household waiting to be claimed at one time. */
  openInvitations: number;
  /** Devices one household may have seen, removed ones included. */
  devices: number;
}

/** As Fastify takes it: all, none, a list of proxy addresses, or "the nearest N hops". */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

export interface Config {
  /**
   * NODE_ENV=development: allowances for a developer's own machine (addresses at localhost, the Vite
   * dev server's origin, the app's source maps).
   */
  development: boolean;
  port: number;
  host: string;
  dataDir: string;
  /** The SQLite file used when no DATABASE_URL is set. */
  sqliteFile: string;
  databaseUrl: string | undefined;
  /** PostgreSQL connections per process: a relay request holds one for its whole transaction. */
  databasePoolSize: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Base of every link in a mail, without a trailing slash. Never taken from a request. */
  publicBaseUrl: string;
  allowedOrigins: ReadonlySet<string>;
  appDir: string;
  trustProxy: TrustProxy;
  sessionTtlMs: number;
  logLevel: string;
  /**
   * `pretty`: one readable line per entry, for a developer's console; `json`: pino's lines, for
   * a server's log collector. LOG_FORMAT chooses; unset, development and a terminal read
   * pretty lines unless NODE_ENV=production.
   */
  logFormat: 'json' | 'pretty';
  rateLimits: RateLimits;
  household: HouseholdLimits;
}

type Env = Record<string, string | undefined>;

/** `server/`, whether this runs from src/ (tsx) or dist/ (built). */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverDir, '..');

export class ConfigError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be ${min} to ${max}`);
  return value;
}

/** Normalises an origin; the error names the setting but never echoes the value. */
function origin(value: string, name: string): string {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    return url.origin;
  } catch {
    throw new ConfigError(`${name} must hold http(s) addresses`);
  }
}

function baseUrl(value: string): string {
  origin(value, 'PUBLIC_BASE_URL');
  const url = new URL(value);
  url.search = '';
  url.hash = '';
  return url.toString().replace(/\/+$/, '');
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (unset it for SQLite)');
  }
  return raw;
}

function smtpUrl(env: Env): string | undefined {
  const raw = text(env, 'SMTP_URL');
  if (raw !== undefined && !/^smtps?:\/\//.test(raw)) {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return raw;
}

const minute = 60_000;
const hour = 60 * minute;

function limit(env: Env, name: string, max: number, windowMs: number): RateLimit {
  return { max: integer(env, name, max, 1, 1_000_000_000), windowMs };
}

function rateLimits(env: Env): RateLimits {
  return {
    requestsPerIp: limit(env, 'RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE', 120, minute),
    registrationsPerIp: limit(env, 'RATE_LIMIT_REGISTRATIONS_PER_IP_PER_HOUR', 20, hour),
    loginFailuresPerAccount: limit(env, 'RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT', 10, 15 * minute),
    loginFailuresPerIp: limit(env, 'RATE_LIMIT_LOGIN_FAILURES_PER_IP', 50, 15 * minute),
    resetMailsPerAccount: limit(env, 'RATE_LIMIT_RESET_MAILS_PER_ACCOUNT_PER_HOUR', 5, hour),
    verifyMailsPerAccount: limit(env, 'RATE_LIMIT_VERIFY_MAILS_PER_ACCOUNT_PER_HOUR', 3, hour),
  };
}

function logFormat(env: Env, development: boolean): 'json' | 'pretty' {
  const chosen = text(env, 'LOG_FORMAT');
  if (chosen === 'json' || chosen === 'pretty') return chosen;
  if (chosen !== undefined)
    throw new ConfigError(`LOG_FORMAT must be json or pretty, not ${chosen}`);
  if (development) return 'pretty';
  return env.NODE_ENV !== 'production' && process.stdout.isTTY ? 'pretty' : 'json';
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65_535);
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data'));
  const publicBaseUrl = baseUrl(text(env, 'PUBLIC_BASE_URL') ?? `http://localhost:${port}`);
  const listedOrigins = text(env, 'ALLOWED_ORIGINS');
  const development = env.NODE_ENV === 'development';
  const allowedOrigins =
    listedOrigins === undefined
      ? [
          new URL(publicBaseUrl).origin,
          `http://localhost:${port}`,
          `http://127.0.0.1:${port}`,
          // The Vite dev server, which proxies /api/ to this server; only a developer runs it.
          ...(development ? ['http://localhost:5173'] : []),
        ]
      : listedOrigins
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => origin(part, 'ALLOWED_ORIGINS'));

  return {
    development,
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    sqliteFile: path.join(dataDir, 'accounts.db'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1_000),
    smtpUrl: smtpUrl(env),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Stowly <no-reply@localhost>',
    publicBaseUrl,
    allowedOrigins: new Set(allowedOrigins),
    appDir: path.resolve(text(env, 'APP_DIR') ?? path.join(repoRoot, 'app', 'dist')),
    trustProxy: trustProxy(env),
    sessionTtlMs: integer(env, 'SESSION_TTL_HOURS', 720, 1, 24 * 365 * 10) * hour,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logFormat: logFormat(env, development),
    rateLimits: rateLimits(env),
    household: {
      messagesPerMinute: integer(env, 'HOUSEHOLD_MESSAGES_PER_MINUTE', 20_000, 1, 1_000_000_000),
      storageBytes: integer(env, 'HOUSEHOLD_STORAGE_BYTES', 2 * 1024 ** 3, 1, 2 ** 50),
      perAccount: integer(env, 'HOUSEHOLD_MAX_PER_ACCOUNT', 10, 1, 1_000_000),
      openInvitations: integer(env, 'HOUSEHOLD_OPEN_INVITATIONS', 20, 1, 1_000_000),
      // A change of epoch seals to at most this many devices.
      devices: integer(env, 'HOUSEHOLD_MAX_DEVICES', 64, 1, maxDevicesPerEpoch),
    },
  };
}
