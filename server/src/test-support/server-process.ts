import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { request } from './http-client.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Settings that lift the request and sign-in limits, for tests that load a server on purpose. */
export const liftedLimits: Record<string, string> = {
  RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: '1000000000',
  RATE_LIMIT_LOGIN_FAILURES_PER_ACCOUNT: '1000000000',
  RATE_LIMIT_LOGIN_FAILURES_PER_IP: '1000000000',
};

export interface ServerProcess {
  url: string;
  /** SIGTERM, then wait for the process to exit on its own. */
  stop(): Promise<number | null>;
  /** SIGKILL: the process ends at once, as in a crash or an out-of-memory kill. */
  kill(): Promise<void>;
}

async function waitUntilServing(url: string, child: ChildProcess, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early with ${child.exitCode}`);
    try {
      if ((await request(`${url}/account-pages.css`)).status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`server not serving within ${timeoutMs} ms`);
}

export interface Placement {
  /** The address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** A network namespace (`ip netns`) to run the process in. */
  netns?: string;
}

/** The real start script (src/main.ts through tsx) as its own process, on 127.0.0.1 by default. */
export async function startServerProcess(
  port: number,
  env: Record<string, string>,
  { host = '127.0.0.1', netns }: Placement = {},
): Promise<ServerProcess> {
  const command = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  // `ip netns exec` becomes the server process itself (it execs), so signals reach the server.
  const [program = '', ...args] = netns ? ['ip', 'netns', 'exec', netns, ...command] : command;
  const child = spawn(program, args, {
    cwd: serverDir,
    env: { ...process.env, HOST: host, PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-4000);
  });
  const url = `http://${host}:${port}`;
  try {
    // Generous: on a machine busy with other suites, compiling the sources on start takes a while.
    await waitUntilServing(url, child, 60_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${stderr}`);
  }
  return {
    url,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}
