import { domainToASCII } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.js';
import type { Dialect } from './connect.js';

// Schema changes are append-only: a released migration is never edited, only followed by a new one.
function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('email_key', 'text', (col) => col.notNull().unique())
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('verified_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id_hash', 'text', (col) => col.primaryKey())
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('tokens_account_purpose')
        .on('tokens')
        .columns(['account_id', 'purpose'])
        .execute();

      await db.schema
        .createTable('throttle')
        .addColumn('bucket', 'text', (col) => col.primaryKey())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('throttle_window')
        .on('throttle')
        .column('window_start')
        .execute();
    },
  };
}

/** Browsers that signed in to an account: their failed sign-ins count apart from strangers'. */
const knownDevices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('known_devices')
      .addColumn('id_hash', 'text', (col) => col.notNull())
      .addColumn('account_id', 'bigint', (col) =>
        col.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('known_devices_pk', ['id_hash', 'account_id'])
      .execute();
    await db.schema
      .createIndex('known_devices_account')
      .on('known_devices')
      .column('account_id')
      .execute();
  },
};

/**
 * Mails waiting to be sent, written in the same transaction as the change they tell of, so a crash
 * can delay a mail but never lose it. Rows go when sent; `id` gives the order.
 */
function mailOutbox(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('payload', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull())
        .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
        .addColumn('claimed_until', 'bigint')
        .execute();
      await db.schema
        .createIndex('mail_outbox_account')
        .on('mail_outbox')
        .columns(['account_id', 'id'])
        .execute();
      await db.schema
        .createIndex('mail_outbox_due')
        .on('mail_outbox')
        .column('next_attempt_at')
        .execute();
    },
  };
}

/**
 * A verification link names the credential of the registration that sent it (a digest of its
 * password hash): the link verifies the account only while that is still the account's password.
 */
const tokenCredential: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('tokens').addColumn('credential', 'text').execute();
  },
};

/**
 * The household relay. Every table but the invitations leads with the household id, so that a
 * distributed PostgreSQL can shard them all by it; sequence numbers count per household.
 */
function householdRelay(dialect: Dialect): Migration {
  const bytes = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('households')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('epoch', 'integer', (col) => col.notNull())
        .addColumn('write_key_verifier', 'text', (col) => col.notNull())
        .addColumn('last_seq', 'bigint', (col) => col.notNull())
        .addColumn('stored_bytes', 'bigint', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('window_messages', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('household_accounts')
        .addColumn('household_id', 'text', (col) =>
          col.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'bigint', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('household_accounts_pk', ['household_id', 'account_id'])
        .execute();
      await db.schema
        .createIndex('household_accounts_account')
        .on('household_accounts')
        .columns(['account_id', 'role'])
        .execute();

      await db.schema
        .createTable('household_epochs')
        .addColumn('household_id', 'text', (col) =>
          col.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('epoch', 'integer', (col) => col.notNull())
        .addColumn('write_key_verifier', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('household_epochs_pk', ['household_id', 'epoch'])
        .execute();

      await db.schema
        .createTable('household_devices')
        .addColumn('household_id', 'text', (col) =>
          col.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('device_id', 'text', (col) => col.notNull())
        .addColumn('first_seen_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
        .addColumn('removed_at', 'bigint')
        .addPrimaryKeyConstraint('household_devices_pk', ['household_id', 'device_id'])
        .execute();

      await db.schema
        .createTable('household_messages')
        .addColumn('household_id', 'text', (col) =>
          col.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('seq', 'bigint', (col) => col.notNull())
        .addColumn('message_id', 'text', (col) => col.notNull())
        .addColumn('device_id', 'text', (col) => col.notNull())
        .addColumn('epoch', 'integer', (col) => col.notNull())
        .addColumn('ciphertext', bytes, (col) => col.notNull())
        .addColumn('stored_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('household_messages_pk', ['household_id', 'seq'])
        .addUniqueConstraint('household_messages_id', ['household_id', 'message_id'])
        .execute();

      await db.schema
        .createTable('household_blobs')
        .addColumn('household_id', 'text', (col) =>
          col.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('blob_id', 'text', (col) => col.notNull())
        .addColumn('content', bytes, (col) => col.notNull())
        .addColumn('size', 'bigint', (col) => col.notNull())
        .addColumn('device_id', 'text', (col) => col.notNull())
        .addColumn('stored_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('household_blobs_pk', ['household_id', 'blob_id'])
        .execute();

      await db.schema
        .createTable('household_invitations')
        .addColumn('invitation_id', 'text', (col) => col.primaryKey())
        .addColumn('household_id', 'text', (col) =>
          col.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('sealed', bytes, (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('household_invitations_household')
        .on('household_invitations')
        .columns(['household_id', 'expires_at'])
        .execute();

      await db.schema
        .createTable('household_envelopes')
        .addColumn('household_id', 'text', (col) =>
          col.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('epoch', 'integer', (col) => col.notNull())
        .addColumn('device_id', 'text', (col) => col.notNull())
        .addColumn('sealed', bytes, (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('household_envelopes_pk', ['household_id', 'device_id', 'epoch'])
        .execute();
    },
  };
}

/**
 * Lookup keys name the domain in its ASCII form from now on; keys written before with a domain
 * outside ASCII are rewritten (left as they are where the ASCII form is taken already: that
 * account keeps working through its old spelling only).
 */
const asciiDomainKeys: Migration = {
  async up(unknownDb: Kysely<unknown>) {
    const db = unknownDb as Kysely<Database>;
    const rows = await db.selectFrom('accounts').select(['id', 'email_key']).execute();
    for (const { id, email_key: key } of rows) {
      const at = key.lastIndexOf('@');
      const domain = key.slice(at + 1);
      if (at < 0 || !/[^\u0000-\u007f]/u.test(domain)) continue;
      const ascii = domainToASCII(domain);
      if (ascii === '') continue;
      const rewritten = `${key.slice(0, at)}@${ascii}`;
      const taken = await db
        .selectFrom('accounts')
        .select('id')
        .where('email_key', '=', rewritten)
        .executeTakeFirst();
      if (!taken) {
        await db
          .updateTable('accounts')
          .set({ email_key: rewritten })
          .where('id', '=', id)
          .execute();
      }
    }
  },
};

/**
 * The relay's sweep: each device's newest epoch whose write key it has shown (it holds that
 * secret, so its envelopes up to it are of no more use), and expired invitations found by time.
 */
const relaySweep: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('household_devices').addColumn('key_epoch', 'integer').execute();
    await db.schema
      .createIndex('household_invitations_expires')
      .on('household_invitations')
      .column('expires_at')
      .execute();
  },
};

function provider(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001-initial': initial(dialect),
        '0002-known-devices': knownDevices,
        '0003-mail-outbox': mailOutbox(dialect),
        '0004-token-credential': tokenCredential,
        '0005-household-relay': householdRelay(dialect),
        '0005-ascii-domain-keys': asciiDomainKeys,
        '0006-relay-sweep': relaySweep,
      }),
  };
}

/** Brings the schema up to date; safe to run from several processes at once (the migrator locks). */
export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: provider(dialect),
    // Two migrations were released under one number, each first on some databases; each is
    // independent of the other, so one that ran second is no reason to refuse to start.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'unknown';
    throw new Error(`database migration ${name} failed`, { cause: error });
  }
}
