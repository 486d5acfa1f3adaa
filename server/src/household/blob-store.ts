import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface BlobRecord {
  householdId: string;
  blobId: string;
  deviceId: string;
  size: number;
  storedAt: number;
}

/**
 * Where the encrypted bytes of photos and first copies live. The relay calls `save` inside the
 * transaction that holds the household's lock and counts its storage, so a blob is recorded and
 * counted once. This store keeps them in the database beside the log; an object store (S3 and
 * its kind) would put the bytes in a bucket under the same key and keep only the record here
 * (see docs/household-sync.md).
 */
export interface BlobStore {
  has(db: Kysely<Database>, householdId: string, blobId: string): Promise<boolean>;
  save(db: Kysely<Database>, record: BlobRecord, content: Buffer): Promise<void>;
  load(db: Kysely<Database>, householdId: string, blobId: string): Promise<Uint8Array | undefined>;
}

export const databaseBlobStore: BlobStore = {
  async has(db, householdId, blobId) {
    const row = await db
      .selectFrom('household_blobs')
      .select('size')
      .where('household_id', '=', householdId)
      .where('blob_id', '=', blobId)
      .executeTakeFirst();
    return row !== undefined;
  },
  async save(db, record, content) {
    await db
      .insertInto('household_blobs')
      .values({
        household_id: record.householdId,
        blob_id: record.blobId,
        content,
        size: record.size,
        device_id: record.deviceId,
        stored_at: record.storedAt,
      })
      .execute();
  },
  async load(db, householdId, blobId) {
    const row = await db
      .selectFrom('household_blobs')
      .select('content')
      .where('household_id', '=', householdId)
      .where('blob_id', '=', blobId)
      .executeTakeFirst();
    return row?.content;
  },
};
