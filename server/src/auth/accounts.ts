import type { Kysely, Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { AccountTable, Database } from '../db/schema.js';
import { emailKey, lookupKey, normaliseEmail } from './email-address.js';
import { digest } from './secrets.js';

export type Account = Selectable<AccountTable>;

export async function findAccountByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<Account | undefined> {
  const key = lookupKey(email);
  if (key === undefined) return undefined;
  const [account] = await accountByKey(db, key);
  return account;
}

const accountByKey = compiledOnce(1, (db, key: string) =>
  db.selectFrom('accounts').selectAll().where('email_key', '=', key),
);

/** Returns undefined when the address is taken, also when a concurrent registration won. */
export async function createAccount(
  db: Kysely<Database>,
  email: string,
  passwordHash: string,
  now: number,
): Promise<Account | undefined> {
  return db
    .insertInto('accounts')
    .values({
      email_key: emailKey(email),
      email: normaliseEmail(email),
      password_hash: passwordHash,
      verified_at: null,
      created_at: now,
    })
    .onConflict((conflict) => conflict.column('email_key').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function setPasswordHash(
  db: Kysely<Database>,
  accountId: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('id', '=', accountId)
    .execute();
}

export async function markVerified(
  db: Kysely<Database>,
  accountId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ verified_at: now })
    .where('id', '=', accountId)
    .where('verified_at', 'is', null)
    .execute();
}

/**
 * What a verification link is bound to: a digest of the password hash of the registration that
 * sent it. Not a secret in itself, so it may wait in the outbox.
 */
export function credentialOf(passwordHash: string): string {
  return digest(passwordHash);
}

/**
 * A newer registration of an address nobody has verified yet: its password replaces the earlier
 * one. False if the account was verified in the meantime (then nothing changes).
 */
export async function replaceUnverifiedPassword(
  db: Kysely<Database>,
  accountId: number,
  passwordHash: string,
): Promise<boolean> {
  const row = await db
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('id', '=', accountId)
    .where('verified_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Verifies the account if its password is still the one the link was sent for. The hash read
 * and the conditional update together fail if a newer registration changed the password in
 * between (the update finds no row then).
 */
export async function verifyWithCredential(
  db: Kysely<Database>,
  accountId: number,
  credential: string | null,
  now: number,
): Promise<boolean> {
  const account = await db
    .selectFrom('accounts')
    .select(['password_hash', 'verified_at'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) return false;
  if (credential !== null && credentialOf(account.password_hash) !== credential) return false;
  if (account.verified_at !== null) return true;
  const row = await db
    .updateTable('accounts')
    .set({ verified_at: now })
    .where('id', '=', accountId)
    .where('verified_at', 'is', null)
    .where('password_hash', '=', account.password_hash)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
