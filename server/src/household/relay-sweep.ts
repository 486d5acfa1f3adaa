import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { Database } from '../db/schema.js';

/** Rows one statement of the sweep deletes at most: no sweep holds locks for long. */
export const sweepBatch = 500;
/** Batches of each kind per sweep; what is left waits for the next one. */
const batchesPerSweep = 20;

export interface SweepOptions {
  batch?: number;
}

export interface Swept {
  invitations: number;
  envelopes: number;
}

/**
 * Deletes what no phone can use any more, in bounded batches:
 * - invitations past their ten minutes (a claimed one went when it was claimed);
 * - envelopes of a removed device (it is refused whatever it shows), and envelopes of an epoch
 *   the device has shown a write key of, or of a later one: it holds that secret already.
 * The log and the blobs stay: a phone that is away, or a new one, still reads them; and so do the
 * epochs' verifiers (a new epoch may never bring back an old key) and the device rows (a removed
 * phone is told so by its row).
 *
 * Safe with several processes on one PostgreSQL: each batch skips rows another transaction
 * holds, and every row it takes is one nobody needs, whoever deletes it first.
 */
export async function sweepRelay(
  db: Kysely<Database>,
  dialect: Dialect,
  now: number,
  options: SweepOptions = {},
): Promise<Swept> {
  const batch = options.batch ?? sweepBatch;
  const skipLocked = dialect === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
  const invitations = () =>
    sql`DELETE FROM household_invitations WHERE invitation_id IN (
      SELECT invitation_id FROM household_invitations WHERE expires_at <= ${now}
      LIMIT ${batch}${skipLocked})`.execute(db);
  const envelopes = () =>
    sql`DELETE FROM household_envelopes WHERE (household_id, device_id, epoch) IN (
      SELECT e.household_id, e.device_id, e.epoch FROM household_envelopes e
      JOIN household_devices d ON d.household_id = e.household_id AND d.device_id = e.device_id
      WHERE d.removed_at IS NOT NULL OR e.epoch <= d.key_epoch
      LIMIT ${batch}${dialect === 'postgres' ? sql` FOR UPDATE OF e SKIP LOCKED` : sql``})`.execute(
      db,
    );
  return {
    invitations: await inBatches(invitations, batch),
    envelopes: await inBatches(envelopes, batch),
  };
}

async function inBatches(
  run: () => Promise<{ numAffectedRows?: bigint }>,
  batch: number,
): Promise<number> {
  let total = 0;
  for (let round = 0; round < batchesPerSweep; round++) {
    const deleted = Number((await run()).numAffectedRows ?? 0n);
    total += deleted;
    if (deleted < batch) break;
  }
  return total;
}

/**
 * Runs `sweep` every `everyMs` until stopped, one run at a time; the timer keeps no process
 * alive. `stop` settles once a run under way has ended, so the database can close after it.
 */
export function startSweeper(
  sweep: () => Promise<unknown>,
  everyMs: number,
  onError: (error: unknown) => void,
): { stop(): Promise<void> } {
  let running: Promise<void> | undefined;
  let stopped = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = sweep()
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      )
      .finally(() => {
        running = undefined;
      });
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
