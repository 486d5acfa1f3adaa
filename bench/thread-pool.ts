import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

/**
 * libuv's thread pool (where Argon2id hashes run) has four threads unless UV_THREADPOOL_SIZE is
 * set before it first starts, which is too late to do from inside: so, as the server's own start
 * does, run this script again with the pool sized to the machine, and end with its exit code.
 */
export function rerunWithSizedThreadPool(): void {
  if (process.env.UV_THREADPOOL_SIZE) return;
  const size = String(Math.max(4, availableParallelism()));
  const result = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: size },
  });
  process.exit(result.status ?? 1);
}
