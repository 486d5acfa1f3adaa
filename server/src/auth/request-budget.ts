import type { Kysely } from 'kysely';
import type { RateLimit } from '../config.js';
import type { Database } from '../db/schema.js';
import { hitBy, type ThrottleResult } from './throttle.js';

/** Keys kept before ended windows are dropped (each a few dozen bytes). */
const pruneAt = 10_000;

interface Entry {
  windowStart: number;
  /** Requests this process took from the shared count and has not handed out yet. */
  reserved: number;
  /** How many to take at the next write: grows while the key keeps coming, up to `maxChunk`. */
  chunk: number;
  /** The window's total is spent: refused here without asking the database again. */
  spent: boolean;
}

/**
 * A per-key request budget whose counts live in the database, so every server process counts
 * against one number. Each write takes requests from the shared count in one atomic statement
 * (as the sign-in budget does), so processes together never let more than the limit through; a
 * busy key takes a few at once and hands them out locally, which spares most requests a database
 * write. Requests reserved but never made only count against their own key, within its window.
 */
export class RequestBudget {
  private readonly entries = new Map<string, Entry>();
  private readonly maxChunk: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: RateLimit,
    private readonly now: () => number,
    /** Most requests one write may take; a small share of the limit, so few are left unused. */
    maxChunk = Math.floor(limit.max / 16),
  ) {
    this.maxChunk = Math.max(1, Math.min(64, maxChunk));
  }

  async take(key: string): Promise<ThrottleResult> {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry && now - entry.windowStart >= this.limit.windowMs) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (entry) {
      const retryAfterMs = entry.windowStart + this.limit.windowMs - now;
      if (entry.reserved > 0) {
        entry.reserved -= 1;
        return { allowed: true, retryAfterMs };
      }
      // Known to be spent until the window ends: refused without any statement.
      if (entry.spent) return { allowed: false, retryAfterMs };
    } else if (this.entries.size >= pruneAt) {
      this.prune(now);
    }
    const count = entry?.chunk ?? 1;
    const tally = await hitBy(this.db, key, count, this.limit, now);
    // What of this write fits under the limit: the total before it was `hits - count`.
    const granted = Math.max(0, Math.min(count, this.limit.max - (tally.hits - count)));
    const current = this.entries.get(key);
    const next: Entry = {
      windowStart: tally.windowStart,
      reserved: (current?.windowStart === tally.windowStart ? current.reserved : 0) + granted,
      chunk: Math.min(this.maxChunk, count * 2),
      spent: tally.hits >= this.limit.max,
    };
    this.entries.set(key, next);
    const retryAfterMs = tally.windowStart + this.limit.windowMs - now;
    if (next.reserved === 0) return { allowed: false, retryAfterMs };
    next.reserved -= 1;
    return { allowed: true, retryAfterMs };
  }

  /** Forgets keys whose window has ended; their counts are in the database already. */
  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.windowStart >= this.limit.windowMs) this.entries.delete(key);
    }
  }
}
