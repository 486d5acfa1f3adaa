/*
 * Runs the built server as a child process for the end-to-end tests and hands back a handle to
 * stop it, restart it or read its output. Port, URL and data folder are chosen once per handle and
 * shared by each start, so a restarted server finds its earlier data at the same address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '../../..');

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process (it can be started again with restart). */
  stop(): Promise<void>;
  restart(): Promise<void>;
  output(): string;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves only once the probe is closed, since the server could not bind the port before
      // that.
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The real account server, serving the built app, on a free port with its own data folder. */
export async function startAppServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'stowly-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let log = '';

  async function start() {
    // `env` is spread last, so a caller can override any of these settings.
    child = spawn(process.execPath, [join(repoRoot, 'server/dist/main.js')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: join(repoRoot, 'app/dist'),
        PUBLIC_BASE_URL: url,
        NODE_ENV: 'test',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (log += chunk));
    child.stderr?.on('data', (chunk) => (log += chunk));
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      try {
        const response = await fetch(url + '/');
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      // A process that has already exited ends the wait early instead of using up the 15 s.
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Never leave a half-started server behind the failure.
    child.kill('SIGKILL');
    child = undefined;
    throw new Error('The server did not start:\n' + log);
  }

  async function stop() {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      // Listening before the signal is sent means the exit cannot be missed; SIGKILL follows after
      // 5 s if SIGTERM has no effect.
      running.once('exit', () => done());
      running.kill('SIGTERM');
      setTimeout(() => running.kill('SIGKILL'), 5000).unref();
    });
  }

  await start();
  return {
    url,
    port,
    dataDir,
    stop: async () => {
      await stop();
      // Only this outer `stop` deletes the data folder; `restart` calls the inner one and keeps
      // it.
      rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await stop();
      await start();
    },
    output: () => log,
  };
}
