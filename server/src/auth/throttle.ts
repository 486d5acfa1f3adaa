import type { Kysely } from 'kysely';
import type { RateLimit } from '../config.js';
import { compiledOnce } from '../db/compiled-once.js';
import type { Database } from '../db/schema.js';
import { digest } from './secrets.js';

// Fixed-window counters kept in the database, so every server process behind a load balancer
// counts against the same numbers.

export interface ThrottleResult {
  allowed: boolean;
  /** Milliseconds until the current window ends. */
  retryAfterMs: number;
}

function bucketKey(bucket: string): string {
  return digest(bucket);
}

export interface Tally extends ThrottleResult {
  /** Events in the current window, including the ones just counted. */
  hits: number;
  windowStart: number;
}

const countHits = compiledOnce(
  4,
  (db, bucket: string, count: number, now: number, staleBefore: number) =>
    db
      .insertInto('throttle')
      .values({ bucket, window_start: now, hits: count })
      .onConflict((conflict) =>
        conflict.column('bucket').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('throttle.window_start', '<=', staleBefore)
            .then(count)
            .else(eb('throttle.hits', '+', count))
            .end(),
          window_start: eb
            .case()
            .when('throttle.window_start', '<=', staleBefore)
            .then(now)
            .else(eb.ref('throttle.window_start'))
            .end(),
        })),
      )
      .returning(['hits', 'window_start']),
);

/** Counts `count` events and tells whether they are still within the limit. One statement, so atomic. */
export async function hitBy(
  db: Kysely<Database>,
  bucket: string,
  count: number,
  limit: RateLimit,
  now: number,
): Promise<Tally> {
  const [row] = await countHits(db, bucketKey(bucket), count, now, now - limit.windowMs);
  if (!row) throw new Error('the throttle count returned no row');
  return {
    allowed: row.hits <= limit.max,
    retryAfterMs: row.window_start + limit.windowMs - now,
    hits: row.hits,
    windowStart: row.window_start,
  };
}

/** Counts one event and tells whether it is still within the limit. */
export function hit(
  db: Kysely<Database>,
  bucket: string,
  limit: RateLimit,
  now: number,
): Promise<ThrottleResult> {
  return hitBy(db, bucket, 1, limit, now);
}

/**
 * Returns one event taken by `hitBy` in the window that began at `windowStart` (a request that was
 * refused after all, or one that turned out not to be a failure). A window that has moved on
 * since is left alone, and no count goes below zero.
 */
export async function giveBack(
  db: Kysely<Database>,
  bucket: string,
  windowStart: number,
): Promise<void> {
  await returnHit(db, bucketKey(bucket), windowStart);
}

const returnHit = compiledOnce(2, (db, bucket: string, windowStart: number) =>
  db
    .updateTable('throttle')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .where('hits', '>', 0),
);

export async function clear(db: Kysely<Database>, bucket: string): Promise<void> {
  await db.deleteFrom('throttle').where('bucket', '=', bucketKey(bucket)).execute();
}

/** Drops windows that ended long ago; called from time to time by the running server. */
export async function sweepThrottle(
  db: Kysely<Database>,
  now: number,
  longestWindowMs: number,
): Promise<void> {
  await db
    .deleteFrom('throttle')
    .where('window_start', '<', now - longestWindowMs)
    .execute();
}
