import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { Database } from '../db/schema.js';
import { digest, looksLikeSecret, randomSecret } from './secrets.js';

export const deviceCookieName = 'stowly_device';
/** Long enough that the owner's phone stays known between moves. */
export const deviceLifetimeMs = 365 * 24 * 60 * 60_000;

/**
 * Whether the browser holding `cookieValue` has signed in to the account with `emailKey` before;
 * returns the device's stored digest, which names its own failure budget.
 */
export async function knownDevice(
  db: Kysely<Database>,
  cookieValue: string | undefined,
  emailKey: string | undefined,
  now: number,
): Promise<string | undefined> {
  if (!looksLikeSecret(cookieValue) || emailKey === undefined) return undefined;
  const [row] = await deviceOfAccount(db, digest(cookieValue), emailKey, now);
  return row?.id_hash;
}

const deviceOfAccount = compiledOnce(3, (db, idHash: string, emailKey: string, now: number) =>
  db
    .selectFrom('known_devices')
    .innerJoin('accounts', 'accounts.id', 'known_devices.account_id')
    .select('known_devices.id_hash')
    .where('known_devices.id_hash', '=', idHash)
    .where('accounts.email_key', '=', emailKey)
    .where('known_devices.expires_at', '>', now),
);

/**
 * Records that a browser not yet known to the account signed in to it, and returns the cookie
 * value to set. The id is always new, so one planted in the browser beforehand is of no use to
 * whoever planted it; accounts the browser was already known to move over to the new id.
 */
export async function rememberDevice(
  db: Kysely<Database>,
  cookieValue: string | undefined,
  accountId: number,
  now: number,
): Promise<string> {
  const id = randomSecret();
  const record = (into: Kysely<Database>) =>
    into
      .insertInto('known_devices')
      .values({
        id_hash: digest(id),
        account_id: accountId,
        created_at: now,
        expires_at: now + deviceLifetimeMs,
      })
      .execute();
  if (!looksLikeSecret(cookieValue)) {
    await record(db);
    return id;
  }
  const previous = digest(cookieValue);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('known_devices')
      .set({ id_hash: digest(id) })
      .where('id_hash', '=', previous)
      .where('account_id', '!=', accountId)
      .where('expires_at', '>', now)
      .execute();
    await trx.deleteFrom('known_devices').where('id_hash', '=', previous).execute();
    await record(trx);
  });
  return id;
}
