import { execFile, type ExecFileOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** PG_BIN_DIR if set, otherwise Debian's layout. */
function binDir(): string | undefined {
  const candidates = process.env.PG_BIN_DIR
    ? [process.env.PG_BIN_DIR]
    : ['17', '16', '15', '14'].map((v) => `/usr/lib/postgresql/${v}/bin`);
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}

export interface PostgresCluster {
  /** Superuser URL of the cluster's maintenance database. */
  adminUrl: string;
  /** Shuts the server down (fast: open connections are ended) and starts it again on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A throw-away cluster in a temp dir, listening on 127.0.0.1 only. PostgreSQL refuses to run as
 * root, so as root it runs as the `postgres` OS user.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = binDir();
  if (bin === undefined) {
    throw new Error(
      'PostgreSQL binaries not found (no initdb in PG_BIN_DIR or /usr/lib/postgresql/*/bin). ' +
        'Install Debian\'s "postgresql" package, set PG_BIN_DIR, or set STOWLY_SKIP_PG=1 to skip ' +
        'the PostgreSQL backend.',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-pg-'));
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const uid = Number(stdout.trim());
    const { stdout: gidOut } = await run('id', ['-g', 'postgres']);
    fs.chownSync(dir, uid, Number(gidOut.trim()));
  }
  const options: ExecFileOptions = { cwd: dir, timeout: 60_000 };
  const pgRun = (tool: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], options)
      : run(path.join(bin, tool), args, options);

  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  await pgRun('initdb', [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--no-sync',
  ]);
  const serverOptions = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const startServer = () =>
    pgRun('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      serverOptions,
      '-w',
      'start',
    ]);
  await startServer();

  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async halt() {
      await pgRun('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    },
    async resume() {
      await startServer();
    },
    async stop() {
      try {
        await pgRun('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A fresh, empty database in the cluster, so each test server starts from nothing. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `stowly_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // Identifiers cannot be bound; the name is generated here from hex digits only.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
