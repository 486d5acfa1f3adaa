/*
 * Checks the data migration that rewrites lookup keys, on each test backend. Old-style rows are
 * inserted into an already migrated database, the migration's record is deleted, and migrating
 * again runs that step over them.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emailKey, lookupKey } from '../auth/email-address.js';
import { findAccountByEmail } from '../auth/accounts.js';
import { openTestDatabase, testBackends } from '../test-support/test-server.js';
import { migrateToLatest } from './migrations.js';

describe.each(testBackends())('migrations on %s', (backend) => {
  let accounts: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeAll(async () => {
    accounts = await openTestDatabase(backend);
  });
  afterAll(() => accounts?.remove());

  it('rewrites lookup keys written with a domain outside ASCII, unless the ASCII form is taken', async () => {
    // Key and email start out equal; the migration changes only the key, so the email still shows
    // the old spelling.
    const insert = (key: string) =>
      accounts.db
        .insertInto('accounts')
        .values({ email_key: key, email: key, password_hash: 'x', verified_at: 1, created_at: 1 })
        .execute();
    // Keys as the server wrote them before domains were keyed in their ASCII form.
    await insert('zoë@exämple.de');
    await insert('both@bücher.example');
    // Occupies the ASCII form of the row above, which must therefore keep its old key.
    await insert(emailKey('both@bücher.example'));
    await insert('plain@example.org');
    // Run the key migration again over these rows, as on a server upgraded with them in place.
    await sql`delete from kysely_migration where name = '0005-ascii-domain-keys'`.execute(
      accounts.db,
    );
    // Later migrations stay recorded as done, so this rerun depends on the migrator allowing
    // unordered migrations.
    await migrateToLatest(accounts.db, accounts.dialect);

    // The select has no ordering, so both sides are sorted.
    const keys = (await accounts.db.selectFrom('accounts').select('email_key').execute())
      .map((row) => row.email_key)
      .sort();
    expect(keys).toEqual(
      [
        'both@bücher.example',
        'both@xn--bcher-kva.example',
        'plain@example.org',
        'zoë@xn--exmple-cua.de',
      ].sort(),
    );
    expect(lookupKey('Zoë@Exämple.de')).toBe('zoë@xn--exmple-cua.de');
    expect((await findAccountByEmail(accounts.db, 'zoë@xn--exmple-cua.de'))?.email).toBe(
      'zoë@exämple.de',
    );
  });
});
