import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Statement } from '../contract';
import { runTransaction } from '../transaction-runner';
import { preparedEngine } from './prepared-engine';

/** Settles in a task of its own, so that a request that came meanwhile is taken first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `transactions` once on a connection in memory, which touches no file, and lets it go.
 * The engine's WebAssembly is compiled function by function as each first runs: opening the
 * file and the first reads compiled most of what they use while the page waited for its
 * cards. Run before, the same statements compile it in time the worker would spend waiting
 * (for the page to ask, for the browser to hand over the files). Each transaction is a task
 * of its own, and none starts once `stop` says the real work no longer waits. Only a head
 * start: a failure here changes nothing, and whatever failed fails again, and is told, where
 * it counts.
 */
export async function warmUpEngine(
  sqlite3: Sqlite3Static,
  transactions: readonly (readonly Statement[])[],
  stop: () => boolean,
): Promise<void> {
  let scratch: InstanceType<Sqlite3Static['oo1']['DB']> | undefined;
  let engine: ReturnType<typeof preparedEngine> | undefined;
  try {
    for (const statements of transactions) {
      await nextTask();
      if (stop()) return;
      if (!scratch) {
        scratch = new sqlite3.oo1.DB(':memory:');
        scratch.exec('PRAGMA trusted_schema = OFF');
        engine = preparedEngine(scratch, sqlite3.capi);
      }
      runTransaction(engine!, statements);
    }
  } catch {
    // See above: the real open and statements report their own failures.
  } finally {
    engine?.clear();
    scratch?.close();
  }
}
