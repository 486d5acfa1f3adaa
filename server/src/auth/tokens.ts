import type { Kysely } from 'kysely';
import type { Database, TokenPurpose } from '../db/schema.js';
import { digest, looksLikeSecret, randomSecret } from './secrets.js';

export const tokenLifetimeMs: Record<TokenPurpose, number> = {
  verify: 24 * 60 * 60_000,
  reset: 30 * 60_000,
};

export type TokenState =
  | { state: 'valid'; accountId: number; email: string; credential: string | null }
  | { state: 'used' | 'expired' | 'unknown' };

/**
 * Returns the token for the link; only its digest is stored. A verification link names the
 * credential it was sent for (see `credentialOf`).
 */
export async function issueToken(
  db: Kysely<Database>,
  accountId: number,
  purpose: TokenPurpose,
  now: number,
  credential: string | null = null,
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
      credential,
    })
    .execute();
  return token;
}

/**
 * Ends every open token of that purpose, so only a newer link works. Reset links read as used
 * afterwards; verification links as expired, since a used one means the address was verified.
 */
export async function voidTokens(
  db: Kysely<Database>,
  accountId: number,
  purpose: TokenPurpose,
  now: number,
): Promise<void> {
  await db
    .updateTable('tokens')
    .set(purpose === 'verify' ? { expires_at: now } : { used_at: now })
    .where('account_id', '=', accountId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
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
    .select([
      'tokens.account_id',
      'tokens.expires_at',
      'tokens.used_at',
      'tokens.credential',
      'accounts.email',
    ])
    .where('tokens.token_hash', '=', digest(token))
    .where('tokens.purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return { state: 'unknown' };
  if (row.used_at !== null) return { state: 'used' };
  if (row.expires_at <= now) return { state: 'expired' };
  return {
    state: 'valid',
    accountId: row.account_id,
    email: row.email,
    credential: row.credential,
  };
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
    // The address comes back with the claim, in the same statement.
    .returning((eb) => [
      'account_id',
      'credential',
      eb
        .selectFrom('accounts')
        .select('accounts.email')
        .whereRef('accounts.id', '=', 'tokens.account_id')
        .as('email'),
    ])
    .executeTakeFirst();
  if (!row) return inspectToken(db, token, purpose, now);
  return {
    state: 'valid',
    accountId: row.account_id,
    email: row.email ?? '',
    credential: row.credential,
  };
}
