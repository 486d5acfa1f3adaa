import type { Kysely } from 'kysely';
import type { Database, TokenPurpose } from '../db/schema.js';
import { digest, looksLikeSecret, randomSecret } from './secrets.js';

export const tokenLifetimeMs: Record<TokenPurpose, number> = {
  verify: 24 * 60 * 60_000,
  reset: 30 * 60_000,
};

export type TokenState =
  { state: 'valid'; accountId: number; email: string } | { state: 'used' | 'expired' | 'unknown' };

/** Returns the token for the link; only its digest is stored. */
export async function issueToken(
  db: Kysely<Database>,
  accountId: number,
  purpose: TokenPurpose,
  now: number,
): Promise<string> {
  const token = randomSecret();
  await db
    .insertInto('tokens')
    .values({
      token_hash: digest(token),
      account_id: accountId,
      purpose,
      created_at: now,
      expires_at: now + tokenLifetimeMs[purpose],
      used_at: null,
    })
    .execute();
  return token;
}

/** Marks every open token of that purpose as used, so only a newer link works. */
export async function voidTokens(
  db: Kysely<Database>,
  accountId: number,
  purpose: TokenPurpose,
  now: number,
): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ used_at: now })
    .where('account_id', '=', accountId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

/** Reads a token without using it up (opening the reset page must not spend the link). */
export async function inspectToken(
  db: Kysely<Database>,
  token: unknown,
  purpose: TokenPurpose,
  now: number,
): Promise<TokenState> {
  if (!looksLikeSecret(token)) return { state: 'unknown' };
  const row = await db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .select(['tokens.account_id', 'tokens.expires_at', 'tokens.used_at', 'accounts.email'])
    .where('tokens.token_hash', '=', digest(token))
    .where('tokens.purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return { state: 'unknown' };
  if (row.used_at !== null) return { state: 'used' };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', accountId: row.account_id, email: row.email };
}

/**
 * Uses the token up in one conditional statement, so of two concurrent uses exactly one wins.
 * Returns the account id, or why the token cannot be used.
 */
export async function consumeToken(
  db: Kysely<Database>,
  token: unknown,
  purpose: TokenPurpose,
  now: number,
): Promise<TokenState> {
  if (!looksLikeSecret(token)) return { state: 'unknown' };
  const row = await db
    .updateTable('tokens')
    .set({ used_at: now })
    .where('token_hash', '=', digest(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('account_id')
    .executeTakeFirst();
  if (!row) return inspectToken(db, token, purpose, now);
  const account = await db
    .selectFrom('accounts')
    .select('email')
    .where('id', '=', row.account_id)
    .executeTakeFirstOrThrow();
  return { state: 'valid', accountId: row.account_id, email: account.email };
}
