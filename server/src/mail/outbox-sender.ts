import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Mailer, OutgoingMail } from './mailer.js';
import {
  claimDueMails,
  removeMails,
  renewClaims,
  retryMailAt,
  type ClaimedMail,
} from './outbox.js';

export interface OutboxTiming {
  /** Wait before the first retry; each further one doubles it, up to `maxRetryMs`. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** Attempts before a mail is given up (logged as dropped). */
  maxAttempts: number;
  /** How often the outbox is looked at without being woken (retries, other processes' mails). */
  pollMs: number;
  /**
   * How long a claimed mail is left to its sender before another process may take it over; renewed
   * while the sending goes on, so only a sender that died leaves its mails waiting this long.
   */
  leaseMs: number;
  /** Mails sent at once, each to another account. */
  parallel: number;
  /** Mails claimed (and removed once done) together, each the oldest of its account. */
  batch: number;
}

// Twelve attempts, doubling from 2 s to at most 15 minutes: a relay may be away for over an hour.
export const defaultOutboxTiming: OutboxTiming = {
  firstRetryMs: 2000,
  maxRetryMs: 15 * 60_000,
  maxAttempts: 12,
  pollMs: 2000,
  leaseMs: 60_000,
  parallel: 8,
  batch: 64,
};

export interface OutboxLog {
  sent(mail: ClaimedMail): void;
  failed(mail: ClaimedMail, error: unknown, retryInMs: number): void;
  dropped(mail: ClaimedMail, reason: unknown): void;
  /** The outbox itself could not be read or written (the database is away). */
  stalled(error: unknown): void;
}

export interface OutboxSenderDeps {
  db: Kysely<Database>;
  mailer: Mailer;
  compose: (mail: ClaimedMail) => Promise<OutgoingMail | undefined>;
  now: () => number;
  log: OutboxLog;
  timing?: Partial<OutboxTiming>;
}

/**
 * A refusal that a later attempt would get again: a relay's 5xx reply, or an error that says so
 * itself (a report that cannot be built).
 */
function isPermanent(error: unknown): boolean {
  const { responseCode, permanent } = (error ?? {}) as {
    responseCode?: unknown;
    permanent?: unknown;
  };
  return permanent === true || (typeof responseCode === 'number' && responseCode >= 500);
}

/**
 * Sends what the outbox holds, oldest first, in passes: woken after each new mail, and by a timer
 * for retries, for mails other processes wrote, and for what was left at the last shutdown.
 */
export class OutboxSender {
  private readonly timing: OutboxTiming;
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly deps: OutboxSenderDeps) {
    this.timing = { ...defaultOutboxTiming, ...deps.timing };
  }

  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), this.timing.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Starts a pass now, or one more after the pass under way. */
  wake(): void {
    if (this.stopped) return;
    if (this.pass) {
      this.again = true;
      return;
    }
    this.pass = this.run().finally(() => {
      this.pass = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Resolves once a pass begun now has sent everything that is due. */
  async idle(): Promise<void> {
    await this.passesDone();
    this.wake();
    await this.passesDone();
  }

  private async passesDone(): Promise<void> {
    while (this.pass) await this.pass;
  }

  /** Stops taking mails and waits for the ones being sent; the rest wait for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    while (this.pass) await this.pass;
  }

  private async run(): Promise<void> {
    try {
      for (;;) {
        if (this.stopped) return;
        const { batch, leaseMs } = this.timing;
        const claimedAt = this.deps.now();
        const due = await claimDueMails(this.deps.db, batch, claimedAt, leaseMs);
        if (due.length === 0) return;
        await this.sendBatch(due, claimedAt + leaseMs);
      }
    } catch (error) {
      // The timer tries again.
      this.deps.log.stalled(error);
    }
  }

  /**
   * Sends one claimed batch, renewing the claim while it lasts, and removes the mails that are done
   * with in one statement.
   */
  private async sendBatch(batch: ClaimedMail[], claimedUntil: number): Promise<void> {
    const { db, now } = this.deps;
    const { leaseMs } = this.timing;
    let until = claimedUntil;
    let renewing: Promise<void> = Promise.resolve();
    const renewal = setInterval(() => {
      renewing = renewing
        .then(async () => {
          const next = now() + leaseMs;
          await renewClaims(
            db,
            batch.map((mail) => mail.id),
            until,
            next,
          );
          until = next;
        })
        // A failed renewal is tried again at the next tick; the lease is long enough for a few.
        .catch((error: unknown) => this.deps.log.stalled(error));
    }, leaseMs / 3);
    renewal.unref();
    try {
      const outcomes = await inParallel(batch, this.timing.parallel, (mail) => this.deliver(mail));
      clearInterval(renewal);
      await renewing;
      const done = batch.filter((_, i) => outcomes[i] === 'done');
      await removeMails(
        db,
        done.map((mail) => mail.id),
      );
    } finally {
      clearInterval(renewal);
    }
  }

  /** Sends one mail; 'done' once it is sent or given up (either way it leaves the outbox). */
  private async deliver(mail: ClaimedMail): Promise<'done' | 'retry'> {
    const { db, log } = this.deps;
    try {
      const outgoing = await this.deps.compose(mail);
      if (outgoing) await this.deps.mailer.send(outgoing);
      if (outgoing) log.sent(mail);
      return 'done';
    } catch (error) {
      const attempts = mail.attempts + 1;
      if (isPermanent(error) || attempts >= this.timing.maxAttempts) {
        log.dropped(mail, error);
        return 'done';
      }
      const { firstRetryMs, maxRetryMs } = this.timing;
      const wait = Math.min(maxRetryMs, firstRetryMs * 2 ** (attempts - 1));
      await retryMailAt(db, mail.id, attempts, this.deps.now() + wait);
      log.failed(mail, error, wait);
      return 'retry';
    }
  }
}

/** `task` over every item, at most `width` at a time; results in the items' order. */
async function inParallel<T, R>(
  items: readonly T[],
  width: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}
