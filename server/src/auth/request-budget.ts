import type { Kysely } from 'kysely';
import type { RateLimit } from '../config.js';
import type { Database } from '../db/schema.js';
import { hitBy, type ThrottleResult } from './throttle.js';

interface Entry {
  /** The window's total as the database last reported it, all processes together. */
  known: number;
  /** Counted here since the last write. */
  pending: number;
  windowStart: number;
  syncedAt: number;
}

/**
 * A per-key request budget whose counts live in the database, like every other throttle, but are
 * written in batches: a key's request goes to the database when this process has not synced that
 * key for `syncMs`, and is counted locally otherwise (a timer writes what is left). Every request
 * would otherwise cost a database write, several times the work of serving it; the price is that
 * processes see each other's counts up to `syncMs` late.
 */
export class RequestBudget {
  private readonly entries = new Map<string, Entry>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: RateLimit,
    private readonly now: () => number,
    private readonly syncMs = 1000,
    onFlushError: (error: unknown) => void = () => {},
  ) {
    // A failed write keeps its counts for the next one; the caller decides how to report it.
    this.timer = setInterval(() => void this.flush().catch(onFlushError), syncMs);
    this.timer.unref();
  }

  async take(key: string): Promise<ThrottleResult> {
    const now = this.now();
    const entry = this.entries.get(key);
    const inWindow = entry !== undefined && now - entry.windowStart < this.limit.windowMs;
    if (entry && inWindow && now - entry.syncedAt < this.syncMs) {
      entry.pending += 1;
      return {
        allowed: entry.known + entry.pending <= this.limit.max,
        retryAfterMs: entry.windowStart + this.limit.windowMs - now,
      };
    }
    // Stale or new: this request carries the local count to the database and reads the total.
    const count = (inWindow ? entry.pending : 0) + 1;
    if (entry) entry.pending = 0;
    const tally = await hitBy(this.db, key, count, this.limit, now);
    const current = this.entries.get(key);
    this.entries.set(key, {
      known: tally.hits,
      // Requests counted here while the write was under way.
      pending: current?.pending ?? 0,
      windowStart: tally.windowStart,
      syncedAt: now,
    });
    return tally;
  }

  /** Writes the local counts; also drops keys whose window has ended. */
  flush(): Promise<void> {
    const run = this.flushing.then(async () => {
      const now = this.now();
      for (const [key, entry] of this.entries) {
        if (entry.pending === 0) {
          if (now - entry.windowStart >= this.limit.windowMs) this.entries.delete(key);
          continue;
        }
        const count = entry.pending;
        entry.pending -= count;
        try {
          const tally = await hitBy(this.db, key, count, this.limit, now);
          entry.known = tally.hits;
          entry.windowStart = tally.windowStart;
          entry.syncedAt = now;
        } catch (error) {
          // Kept for the next flush rather than forgotten.
          entry.pending += count;
          throw error;
        }
      }
    });
    // A failed flush must not stop later ones from running.
    this.flushing = run.catch(() => {});
    return run;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
