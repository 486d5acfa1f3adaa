import type { ExpressionBuilder, Kysely, OnConflictDatabase, OnConflictTables } from 'kysely';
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

/** An existing row's new count: added to its window, or a fresh window if that one has ended. */
function countInWindow(
  eb: ExpressionBuilder<OnConflictDatabase<Database, 'throttle'>, OnConflictTables<'throttle'>>,
  count: number,
  now: number,
  staleBefore: number,
) {
  const stale = eb('throttle.window_start', '<=', staleBefore);
  return {
    hits: eb
      .case()
      .when(stale)
      .then(count)
      .else(eb('throttle.hits', '+', count))
      .end(),
    window_start: eb.case().when(stale).then(now).else(eb.ref('throttle.window_start')).end(),
  };
}

const countHits = compiledOnce(
  4,
  (db, bucket: string, count: number, now: number, staleBefore: number) =>
    db
      .insertInto('throttle')
      .values({ bucket, window_start: now, hits: count })
      .onConflict((conflict) =>
        conflict.column('bucket').doUpdateSet((eb) => countInWindow(eb, count, now, staleBefore)),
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
  return tallyOf(row, limit, now);
}

function tallyOf(
  row: { hits: number; window_start: number } | undefined,
  limit: RateLimit,
  now: number,
): Tally {
  if (!row) throw new Error('the throttle count returned no row');
  return {
    allowed: row.hits <= limit.max,
    retryAfterMs: row.window_start + limit.windowMs - now,
    hits: row.hits,
    windowStart: row.window_start,
  };
}

const countPair = compiledOnce(
  4,
  (db, first: string, second: string, now: number, staleBefore: number) =>
    db
      .insertInto('throttle')
      .values([
        { bucket: first, window_start: now, hits: 1 },
        { bucket: second, window_start: now, hits: 1 },
      ])
      .onConflict((conflict) =>
        conflict.column('bucket').doUpdateSet((eb) => countInWindow(eb, 1, now, staleBefore)),
      )
      .returning(['bucket', 'hits', 'window_start']),
);

/**
 * Counts one event in each of two budgets of the same window length, in one statement. The rows
 * are always locked in the order given, so callers that name the budgets in one fixed order (an
 * address before an account) never wait on each other in a circle.
 */
export async function hitPair(
  db: Kysely<Database>,
  budgets: readonly [[string, RateLimit], [string, RateLimit]],
  now: number,
): Promise<[Tally, Tally]> {
  const [[first, firstLimit], [second, secondLimit]] = budgets;
  if (firstLimit.windowMs !== secondLimit.windowMs) {
    throw new Error('hitPair counts budgets of one window length only');
  }
  const keys = [bucketKey(first), bucketKey(second)] as const;
  const rows = await countPair(db, keys[0], keys[1], now, now - firstLimit.windowMs);
  const tally = (key: string, limit: RateLimit) =>
    tallyOf(
      rows.find((r) => r.bucket === key),
      limit,
      now,
    );
  return [tally(keys[0], firstLimit), tally(keys[1], secondLimit)];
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
