import type { Kysely, Selectable } from 'kysely';
import type { AccountTable, Database } from '../db/schema.js';

export type Account = Selectable<AccountTable>;

/** The lookup key: the app sends the address exactly as typed, spaces and capitals included. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Enough to refuse what cannot receive mail; the verification mail is the real test. */
export function isPlausibleEmail(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(trimmed);
}

export function findAccountByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export function findAccountById(db: Kysely<Database>, id: number) {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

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
      email: email.trim(),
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
