/*
 * Checks how environment variables become the server's configuration: defaults, overrides and
 * refused values. Each case hands `loadConfig` a small object instead of the real environment, so
 * settings on the machine running the tests do not leak in.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

/**
 * Two levels above this file's directory, worked out from the module's own address so that it
 * holds from any working directory.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('loadConfig', () => {
  it('runs on embedded defaults, with data and app paths anchored at the project, not the cwd', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(repoRoot, 'data'),
      sqliteFile: path.join(repoRoot, 'data', 'accounts.db'),
      appDir: path.join(repoRoot, 'app', 'dist'),
      databaseUrl: undefined,
      smtpUrl: undefined,
      mailFrom: 'Stowly <no-reply@localhost>',
      publicBaseUrl: 'http://localhost:8080',
      trustProxy: false,
    });
    expect(config.sessionTtlMs).toBe(720 * 3_600_000);
    // The base address defaults to localhost on the same port, so its origin and the localhost
    // entry merge in the set and two remain. Sorting keeps insertion order out of the comparison.
    expect([...config.allowedOrigins].sort()).toEqual([
      'http://127.0.0.1:8080',
      'http://localhost:8080',
    ]);
  });

  it('allows the Vite dev server as an origin in development only', () => {
    expect(loadConfig({ NODE_ENV: 'production' }).allowedOrigins.has('http://localhost:5173')).toBe(
      false,
    );
    expect(
      loadConfig({ NODE_ENV: 'development' }).allowedOrigins.has('http://localhost:5173'),
    ).toBe(true);
  });

  it('follows PORT, a base address with a path, and an explicit origin list', () => {
    const config = loadConfig({
      PORT: '9000',
      PUBLIC_BASE_URL: 'https://example.org/stowly/',
      ALLOWED_ORIGINS: 'https://example.org, https://app.example.org/',
      DATA_DIR: 'relative-data',
    });
    expect(config.publicBaseUrl).toBe('https://example.org/stowly');
    // An explicit list replaces the defaults, so no localhost:9000 entry appears. Each item is cut
    // down to its origin, which drops the trailing slash, while the base address above keeps its
    // path.
    expect([...config.allowedOrigins]).toEqual(['https://example.org', 'https://app.example.org']);
    expect(config.dataDir).toBe(path.resolve('relative-data'));
  });

  it('is in development only when NODE_ENV says so', () => {
    expect(loadConfig({}).development).toBe(false);
    expect(loadConfig({ NODE_ENV: 'production' }).development).toBe(false);
    expect(loadConfig({ NODE_ENV: 'development' }).development).toBe(true);
  });

  // LOG_FORMAT wins over NODE_ENV. No row leaves both unset, since the result would then depend on
  // whether stdout is a terminal.
  it.each([
    [{ NODE_ENV: 'development' }, 'pretty'],
    [{ NODE_ENV: 'production' }, 'json'],
    [{ NODE_ENV: 'development', LOG_FORMAT: 'json' }, 'json'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty'],
  ])('with %j writes %s log lines', (env, format) => {
    expect(loadConfig(env).logFormat).toBe(format);
  });

  it('refuses a log format it does not know', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'xml' })).toThrow(ConfigError);
  });

  it('reads TRUST_PROXY as on, off, a hop count or a list of proxies', () => {
    expect(loadConfig({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    expect(loadConfig({ TRUST_PROXY: '10.0.0.1, 10.0.0.2' }).trustProxy).toEqual([
      '10.0.0.1',
      '10.0.0.2',
    ]);
    const hops = loadConfig({ TRUST_PROXY: '1' }).trustProxy;
    // With one hop, hop 0 passes (0 < 1) and hop 1 does not. The type check narrows the union, and
    // any other type yields false and fails.
    expect(typeof hops === 'function' && [hops('x', 0), hops('x', 1)]).toEqual([true, false]);
  });

  // The rows fail for different reasons: "eighty" and "-1" are not plain digits, 70000 is above
  // 65535, 0 is below the minimum of 1, and the addresses have the wrong scheme.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_TTL_HOURS', '0'],
    ['DATABASE_URL', 'mysql://user:hunter2@db/x'],
    ['SMTP_URL', 'http://mail'],
    ['PUBLIC_BASE_URL', 'ftp://x'],
    ['RATE_LIMIT_LOGIN_FAILURES_PER_IP', '-1'],
  ])('refuses %s=%s without echoing the value', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
    // The password in the DATABASE_URL row is what this looks for: the error must name the setting
    // without quoting it.
    expect(() => loadConfig({ [name]: value })).not.toThrow(/hunter2/);
  });
});
