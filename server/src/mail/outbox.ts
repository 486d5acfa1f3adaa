import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { Database, MailKind } from '../db/schema.js';
import { isLanguage, type Language } from '../i18n/catalogue.js';
import type { MailAttachment } from './mailer.js';

/** A mail to an account, as it waits in the outbox, and the language it is written in. */
export type MailJob = (
  | { kind: Exclude<MailKind, 'report' | 'verify'> }
  /** `credential`: the registration the link is for; without it, the account's password now. */
  | { kind: 'verify'; credential?: string }
  | { kind: 'report'; attachment: MailAttachment }
) & { language?: Language };

interface StoredAttachment {
  filename: string;
  contentType: string;
  /** base64 */
  content: string;
}

function storedAttachment(
  { filename, contentType, content }: MailAttachment,
  language: { language?: Language },
): string {
  const stored: StoredAttachment = { filename, contentType, content: content.toString('base64') };
  return JSON.stringify({ ...stored, ...language });
}

function attachmentFrom(payload: string | null): MailAttachment {
  const { filename, contentType, content } = JSON.parse(payload ?? 'null') as StoredAttachment;
  return { filename, contentType, content: Buffer.from(content, 'base64') };
}

/** The language a mail was asked for in; older rows and English ones name none. */
function languageFrom(payload: string | null): { language?: Language } {
  if (payload === null) return {};
  const { language } = JSON.parse(payload) as { language?: unknown };
  return typeof language === 'string' && isLanguage(language) ? { language } : {};
}

/**
 * Puts a mail in the outbox. Called with the transaction that makes the change the mail tells of,
 * so the change and its mail are kept or lost together; the sender must be woken after commit.
 */
export async function enqueueMail(
  db: Kysely<Database>,
  accountId: number,
  job: MailJob,
  now: number,
): Promise<void> {
  await insertMail(db, accountId, job.kind, payloadOf(job), now);
}

/** Text on both engines; the built attachment as base64, so that a restart need not build it again. */
function payloadOf(job: MailJob): string | null {
  const language =
    job.language === undefined || job.language === 'en' ? {} : { language: job.language };
  return job.kind === 'report'
    ? storedAttachment(job.attachment, language)
    : job.kind === 'verify' && job.credential !== undefined
      ? JSON.stringify({ credential: job.credential, ...language })
      : 'language' in language
        ? JSON.stringify(language)
        : null;
}

interface PendingMail {
  accountId: number;
  job: MailJob;
  written(): void;
  failed(error: unknown): void;
}

/**
 * Writes mails that need no transaction of their own (an accepted report) together: those queued
 * in one turn of the event loop go in one statement and one commit, which under load costs a
 * fraction of a commit each. Each caller still waits until its own mail is stored.
 */
export class OutboxWriter {
  private pending: PendingMail[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    /** Called after each write that stored mails (to wake the sender). */
    private readonly onWritten: () => void,
  ) {}

  enqueue(accountId: number, job: MailJob): Promise<void> {
    return new Promise((written, failed) => {
      this.pending.push({ accountId, job, written, failed });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => void this.write());
    });
  }

  private async write(): Promise<void> {
    this.scheduled = false;
    // Bounded, so a statement stays well inside either engine's limit on values.
    const batch = this.pending.splice(0, maxMailsPerWrite);
    if (this.pending.length > 0) {
      this.scheduled = true;
      setImmediate(() => void this.write());
    }
    const now = this.now();
    try {
      await this.db
        .insertInto('mail_outbox')
        .values(
          batch.map(({ accountId, job }) => ({
            account_id: accountId,
            kind: job.kind,
            payload: payloadOf(job),
            created_at: now,
            attempts: 0,
            next_attempt_at: now,
            claimed_until: null,
          })),
        )
        .execute();
    } catch (error) {
      for (const mail of batch) mail.failed(error);
      return;
    }
    for (const mail of batch) mail.written();
    this.onWritten();
  }
}

const maxMailsPerWrite = 200;

const insertMail = compiledOnce(
  4,
  (db, accountId: number, kind: MailKind, payload: string | null, now: number) =>
    db.insertInto('mail_outbox').values({
      account_id: accountId,
      kind,
      payload,
      created_at: now,
      attempts: 0,
      next_attempt_at: now,
      claimed_until: null,
    }),
);

export interface ClaimedMail {
  id: number;
  accountId: number;
  job: MailJob;
  /** Earlier attempts that failed. */
  attempts: number;
}

/**
 * Claims up to `max` mails that are due, for `leaseMs`: the oldest of each account only, so an
 * account's mails go out in the order they were written, also across server processes. Each claim
 * is one conditional update, so two processes never send the same mail at once.
 */
const claimRows = compiledOnce(3, (db, max: number, now: number, until: number) =>
  db
    .updateTable('mail_outbox')
    .set({ claimed_until: until })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('mail_outbox as o')
        .select('o.id')
        // Each account's oldest mail, found through the (account_id, id) index in one pass, instead
        // of asking of every waiting mail whether an older one of its account exists.
        .where('o.id', 'in', (sub) =>
          sub
            .selectFrom('mail_outbox as e')
            .select((f) => f.fn.min('e.id').as('id'))
            .groupBy('e.account_id'),
        )
        .where('o.next_attempt_at', '<=', now)
        .where((w) => w.or([w('o.claimed_until', 'is', null), w('o.claimed_until', '<', now)]))
        .orderBy('o.id')
        .limit(max),
    )
    .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<', now)]))
    .returning(['id', 'account_id', 'kind', 'payload', 'attempts']),
);

function jobFrom(kind: MailKind, payload: string | null): MailJob {
  const language = languageFrom(payload);
  if (kind === 'report') return { kind, attachment: attachmentFrom(payload), ...language };
  if (kind === 'verify' && payload !== null) {
    const { credential } = JSON.parse(payload) as { credential?: string };
    return credential === undefined ? { kind, ...language } : { kind, credential, ...language };
  }
  return { kind, ...language };
}

export async function claimDueMails(
  db: Kysely<Database>,
  max: number,
  now: number,
  leaseMs: number,
): Promise<ClaimedMail[]> {
  // One statement: of two processes that pick the same row, the second finds it claimed once it
  // gets the row's lock, and leaves it.
  const rows = await claimRows(db, max, now, now + leaseMs);
  return rows
    .sort((a, b) => a.id - b.id)
    .map((row) => ({
      id: row.id,
      accountId: row.account_id,
      job: jobFrom(row.kind, row.payload),
      attempts: row.attempts,
    }));
}

/** Removes mails that were sent or given up, a whole batch in one statement. */
export async function removeMails(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('mail_outbox').where('id', 'in', ids).execute();
}

/**
 * Extends the claim on mails still being sent, as long as it is still the claim this sender made
 * (`claimedUntil`): a mail another process took over after a lapse stays with that process.
 */
export async function renewClaims(
  db: Kysely<Database>,
  ids: readonly number[],
  claimedUntil: number,
  until: number,
): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ claimed_until: until })
    .where('id', 'in', ids)
    .where('claimed_until', '=', claimedUntil)
    .execute();
}

export async function retryMailAt(
  db: Kysely<Database>,
  id: number,
  attempts: number,
  at: number,
): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ attempts, next_attempt_at: at, claimed_until: null })
    .where('id', '=', id)
    .execute();
}
