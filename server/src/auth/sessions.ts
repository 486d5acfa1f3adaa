/*
 * Keeps sign-in sessions as database rows found by the digest of a random cookie value. Creating
 * one stores its expiry and hands the value back; each later lookup or end hashes the cookie again
 * to find the row. Callers pass in the current time, so expiry is judged by their clock.
 */
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { Database } from '../db/schema.js';
import { digest, looksLikeSecret, randomSecret } from './secrets.js';

export const sessionCookieName = 'stowly_session';

export interface SessionAccount {
  idHash: string;
  accountId: number;
  emailKey: string;
  email: string;
}

/** Returns the cookie value; only its digest is stored. */
export async function createSession(
  db: Kysely<Database>,
  accountId: number,
  now: number,
  ttlMs: number,
): Promise<string> {
  // The row is written before the value is returned, so a failed insert rejects and no cookie
  // value gets out.
  const id = randomSecret();
  await insertSession(db, digest(id), accountId, now, now + ttlMs);
  return id;
}

const insertSession = compiledOnce(
  4,
  (db, idHash: string, accountId: number, createdAt: number, expiresAt: number) =>
    db.insertInto('sessions').values({
      id_hash: idHash,
      account_id: accountId,
      created_at: createdAt,
      expires_at: expiresAt,
    }),
);

/**
 * The expiry test is strict: a session with `expires_at` equal to `now` is already over. The inner
 * join also hides a session whose account row is gone.
 */
const liveSession = compiledOnce(2, (db, idHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['sessions.id_hash', 'sessions.account_id', 'accounts.email_key', 'accounts.email'])
    .where('sessions.id_hash', '=', idHash)
    .where('sessions.expires_at', '>', now),
);

/** The live session behind a cookie value, or undefined for a missing, forged or expired one. */
export async function findSession(
  db: Kysely<Database>,
  cookieValue: string | undefined,
  now: number,
): Promise<SessionAccount | undefined> {
  if (!looksLikeSecret(cookieValue)) return undefined;
  const [row] = await liveSession(db, digest(cookieValue), now);
  return (
    row && {
      idHash: row.id_hash,
      accountId: row.account_id,
      emailKey: row.email_key,
      email: row.email,
    }
  );
}

export async function endSession(db: Kysely<Database>, cookieValue: string): Promise<void> {
  // A malformed value ends nothing and raises no error, and neither does an unknown or already
  // ended one.
  if (!looksLikeSecret(cookieValue)) return;
  await db.deleteFrom('sessions').where('id_hash', '=', digest(cookieValue)).execute();
}

/** Ends every session of the account except `keepIdHash`, if given. */
export async function endAccountSessions(
  db: Kysely<Database>,
  accountId: number,
  keepIdHash?: string,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('account_id', '=', accountId);
  // This compares stored digests, so callers pass `idHash` from `findSession`, not the cookie
  // value.
  if (keepIdHash !== undefined) query = query.where('id_hash', '!=', keepIdHash);
  await query.execute();
}
