import type { Kysely, Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { AccountTable, Database } from '../db/schema.js';
import { emailKey, lookupKey, normaliseEmail } from './email-address.js';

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
