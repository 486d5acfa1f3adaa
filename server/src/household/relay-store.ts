import {
  invitationLifetimeMs as invitationLifetime,
  maxPageBytes,
} from '@stowly/protocol/household';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { Database, HouseholdAccountRole } from '../db/schema.js';
import type { HouseholdLimits } from '../config.js';
import { databaseBlobStore, type BlobStore } from './blob-store.js';
import { sameVerifier, verifierOf } from './keys.js';
import { withAnnouncements, type LiveHub } from './live-hub.js';
import {
  gone,
  invalidBody,
  overQuota,
  refused,
  RelayRefusal,
  removed,
  staleEpoch,
} from './refusal.js';

/** A device that showed a write key of its household; `epoch` is the one the key belongs to. */
export interface Member {
  householdId: string;
  deviceId: string;
  verifier: string;
  epoch: number;
  /** The household's epoch when the key was checked (past `epoch` for an old key). */
  currentEpoch: number;
  latestSeq: number;
}

/** Which write keys a request may carry: the current epoch's, or any the household ever had. */
export type KeyAge = 'current' | 'any';

/** Last-seen times are kept to the minute: a write per request would cost more than it tells. */
const lastSeenStepMs = 60_000;
const quotaWindowMs = 60_000;
/** Storage does not free itself; a phone told to wait this long shows the household is full. */
const storageRetryMs = 60 * 60_000;

export interface RelayStoreOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  hub: LiveHub;
  limits: HouseholdLimits;
  now: () => number;
  /** Where blob bytes go; the database unless given. */
  blobs?: BlobStore;
}

export interface StoredMessage {
  seq: number;
  deviceId: string;
  id: string;
  epoch: number;
  ciphertext: Uint8Array;
}

/**
 * The relay's reads and writes. Every write that orders or counts takes the household's row lock
 * first (SQLite's writer lock does the same in one process), so seq numbers and quotas never race.
 */
export class RelayStore {
  readonly db: Kysely<Database>;
  readonly hub: LiveHub;
  private readonly dialect: Dialect;
  private readonly limits: HouseholdLimits;
  private readonly now: () => number;
  private readonly blobs: BlobStore;

  constructor(options: RelayStoreOptions) {
    this.blobs = options.blobs ?? databaseBlobStore;
    this.db = options.db;
    this.dialect = options.dialect;
    this.hub = options.hub;
    this.limits = options.limits;
    this.now = options.now;
  }

  async createHousehold(
    householdId: string,
    deviceId: string,
    writeKeyVerifier: string,
    accountId: number,
  ): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      const { count } = await trx
        .selectFrom('household_accounts')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('account_id', '=', accountId)
        .where('role', '=', 'opened')
        .executeTakeFirstOrThrow();
      if (Number(count) >= this.limits.perAccount) throw overQuota(storageRetryMs);
      const inserted = await trx
        .insertInto('households')
        .values({
          id: householdId,
          epoch: 1,
          write_key_verifier: writeKeyVerifier,
          last_seq: 0,
          stored_bytes: 0,
          window_start: now,
          window_messages: 0,
          created_at: now,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) {
        throw new RelayRefusal(409, 'conflict');
      }
      await trx
        .insertInto('household_epochs')
        .values({
          household_id: householdId,
          epoch: 1,
          write_key_verifier: writeKeyVerifier,
          created_at: now,
        })
        .execute();
      await trx
        .insertInto('household_devices')
        .values(deviceRow(householdId, deviceId, now, 1))
        .execute();
      await this.recordAccount(trx, householdId, accountId, 'opened');
    });
  }

  private async recordAccount(
    db: Kysely<Database>,
    householdId: string,
    accountId: number,
    role: HouseholdAccountRole,
  ): Promise<void> {
    await db
      .insertInto('household_accounts')
      .values({ household_id: householdId, account_id: accountId, role, created_at: this.now() })
      .onConflict((oc) => oc.columns(['household_id', 'account_id']).doNothing())
      .execute();
  }

  /**
   * Who is asking: refused for an unknown household or a key it never had (alike), removed for a
   * removed device whatever key it shows, stale-epoch for an old key where the current is needed.
   */
  async authorise(
    householdId: string,
    deviceId: string,
    writeKey: string,
    age: KeyAge,
  ): Promise<Member> {
    const verifier = verifierOf(writeKey);
    const row = await this.db
      .selectFrom('households')
      .leftJoin('household_devices', (join) =>
        join
          .onRef('household_devices.household_id', '=', 'households.id')
          .on('household_devices.device_id', '=', deviceId),
      )
      .select([
        'households.epoch',
        'households.write_key_verifier',
        'households.last_seq',
        'household_devices.last_seen_at',
        'household_devices.removed_at',
        'household_devices.key_epoch',
      ])
      .where('households.id', '=', householdId)
      .executeTakeFirst();
    if (row === undefined) throw refused();
    let keyEpoch: number | undefined = sameVerifier(verifier, row.write_key_verifier)
      ? row.epoch
      : undefined;
    if (keyEpoch === undefined) {
      const old = await this.db
        .selectFrom('household_epochs')
        .select('epoch')
        .where('household_id', '=', householdId)
        .where('write_key_verifier', '=', verifier)
        .executeTakeFirst();
      if (old === undefined) throw refused();
      keyEpoch = old.epoch;
    }
    if (row.removed_at !== null && row.removed_at !== undefined) throw removed();
    const current = keyEpoch === row.epoch;
    if (!current && age === 'current') throw staleEpoch(row.epoch);

    const now = this.now();
    if (row.last_seen_at === null || row.last_seen_at === undefined) {
      // Only a holder of the current key brings a new device in, and only so many.
      if (current) {
        const { count } = await this.db
          .selectFrom('household_devices')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('household_id', '=', householdId)
          .executeTakeFirstOrThrow();
        if (Number(count) >= this.limits.devices) throw overQuota(storageRetryMs);
        await this.db
          .insertInto('household_devices')
          .values(deviceRow(householdId, deviceId, now, row.epoch))
          .onConflict((oc) => oc.columns(['household_id', 'device_id']).doNothing())
          .execute();
      }
    } else {
      // A device showing the current key holds its secret: its envelopes up to it may go.
      const keyEpoch = current && (row.key_epoch ?? 0) < row.epoch ? row.epoch : undefined;
      if (keyEpoch !== undefined || now - row.last_seen_at >= lastSeenStepMs) {
        await this.db
          .updateTable('household_devices')
          .set({ last_seen_at: now, ...(keyEpoch === undefined ? {} : { key_epoch: keyEpoch }) })
          .where('household_id', '=', householdId)
          .where('device_id', '=', deviceId)
          .execute();
      }
    }
    return {
      householdId,
      deviceId,
      verifier,
      epoch: keyEpoch,
      currentEpoch: row.epoch,
      latestSeq: row.last_seq,
    };
  }

  /** The household's row, locked until the transaction ends; refused once the key is outdated. */
  private async lockHousehold(trx: Transaction<Database>, member: Member) {
    let query = trx
      .selectFrom('households')
      .select([
        'epoch',
        'write_key_verifier',
        'last_seq',
        'stored_bytes',
        'window_start',
        'window_messages',
      ])
      .where('id', '=', member.householdId);
    // NO KEY: rows of other tables that refer to the household (a device seen for the first
    // time) take a key-share lock on it, which FOR UPDATE would block, deadlocking with an
    // epoch change that waits for that very device row.
    if (this.dialect === 'postgres') query = query.forNoKeyUpdate();
    const row = await query.executeTakeFirst();
    if (row === undefined) throw refused();
    // A new epoch may have begun since the key was checked.
    if (!sameVerifier(member.verifier, row.write_key_verifier)) throw staleEpoch(row.epoch);
    return row;
  }

  private checkStorage(storedBytes: number, adding: number): void {
    if (storedBytes + adding > this.limits.storageBytes) throw overQuota(storageRetryMs);
  }

  /**
   * Stores the messages not stored before and returns every message's seq; resolves only after
   * the transaction has committed. Messages already stored (a resend) keep their first seq and do
   * not count against the quota.
   */
  async append(
    member: Member,
    messages: { id: string; ciphertext: Buffer }[],
  ): Promise<{ acks: { id: string; seq: number }[]; latestSeq: number }> {
    const now = this.now();
    const { householdId } = member;
    return withAnnouncements(this.db, this.hub, async (trx, announce) => {
      const household = await this.lockHousehold(trx, member);
      const windowStart =
        now - household.window_start >= quotaWindowMs ? now : household.window_start;
      const inWindow = windowStart === household.window_start ? household.window_messages : 0;
      const bytesOf = (batch: typeof messages) =>
        batch.reduce((sum, message) => sum + message.ciphertext.length, 0);
      const withinQuota = (batch: typeof messages) =>
        inWindow + batch.length <= this.limits.messagesPerMinute &&
        household.stored_bytes + bytesOf(batch) <= this.limits.storageBytes;
      const insert = (batch: typeof messages) =>
        trx
          .insertInto('household_messages')
          .values(
            batch.map((message, i) => ({
              household_id: householdId,
              seq: household.last_seq + 1 + i,
              message_id: message.id,
              device_id: member.deviceId,
              epoch: household.epoch,
              ciphertext: message.ciphertext,
              stored_at: now,
            })),
          )
          .onConflict((oc) => oc.columns(['household_id', 'message_id']).doNothing())
          .returning('message_id')
          .execute();

      // Most batches are new: store them as they are, and look for earlier copies only when
      // some were there already (their seqs would leave gaps, so that try is undone).
      let fresh = messages;
      const known = new Map<string, number>();
      const stored = withinQuota(messages) ? (await insert(messages)).length : -1;
      if (stored !== messages.length) {
        if (stored > 0) {
          await trx
            .deleteFrom('household_messages')
            .where('household_id', '=', householdId)
            .where('seq', '>', household.last_seq)
            .execute();
        }
        const earlier = await trx
          .selectFrom('household_messages')
          .select(['message_id', 'seq'])
          .where('household_id', '=', householdId)
          .where(
            'message_id',
            'in',
            messages.map((message) => message.id),
          )
          .execute();
        for (const row of earlier) known.set(row.message_id, row.seq);
        fresh = messages.filter((message) => !known.has(message.id));
        if (inWindow + fresh.length > this.limits.messagesPerMinute) {
          throw overQuota(windowStart + quotaWindowMs - now);
        }
        this.checkStorage(household.stored_bytes, bytesOf(fresh));
        if (fresh.length > 0) await insert(fresh);
      }
      fresh.forEach((message, i) => known.set(message.id, household.last_seq + 1 + i));
      const latestSeq = household.last_seq + fresh.length;
      if (fresh.length > 0) {
        await trx
          .updateTable('households')
          .set({
            last_seq: latestSeq,
            stored_bytes: household.stored_bytes + bytesOf(fresh),
            window_start: windowStart,
            window_messages: inWindow + fresh.length,
          })
          .where('id', '=', householdId)
          .execute();
        await announce({ kind: 'seq', householdId, seq: latestSeq });
      }
      return {
        acks: messages.map((message) => ({ id: message.id, seq: known.get(message.id) ?? 0 })),
        latestSeq,
      };
    });
  }

  async pull(member: Member, after: number, limit: number): Promise<StoredMessage[]> {
    // The running total is taken over the page's rows in seq order, so the index walk stops at
    // `limit` rows whatever the log holds after them.
    const page = this.db
      .selectFrom('household_messages')
      .select(['seq', 'device_id', 'message_id', 'epoch', 'ciphertext'])
      .select(sql<number>`sum(length(ciphertext)) over (order by seq)`.as('running'))
      .where('household_id', '=', member.householdId)
      .where('seq', '>', after)
      .orderBy('seq')
      .limit(limit)
      .as('page');
    const rows = await this.db
      .selectFrom(page)
      .select(['seq', 'device_id', 'message_id', 'epoch', 'ciphertext'])
      .where(sql<number>`running - length(ciphertext)`, '<', maxPageBytes)
      .orderBy('seq')
      .execute();
    return rows.map((row) => ({
      seq: row.seq,
      deviceId: row.device_id,
      id: row.message_id,
      epoch: row.epoch,
      ciphertext: row.ciphertext,
    }));
  }

  async latestSeq(householdId: string): Promise<number> {
    const row = await this.db
      .selectFrom('households')
      .select('last_seq')
      .where('id', '=', householdId)
      .executeTakeFirst();
    return row?.last_seq ?? 0;
  }

  /** Stores a blob once; true when it was new. Blobs never change, so a second PUT keeps the first. */
  async putBlob(member: Member, blobId: string, content: Buffer): Promise<boolean> {
    const { householdId, deviceId } = member;
    return this.db.transaction().execute(async (trx) => {
      const household = await this.lockHousehold(trx, member);
      if (await this.blobs.has(trx, householdId, blobId)) return false;
      this.checkStorage(household.stored_bytes, content.length);
      const record = { householdId, blobId, deviceId, size: content.length, storedAt: this.now() };
      await this.blobs.save(trx, record, content);
      await trx
        .updateTable('households')
        .set({ stored_bytes: household.stored_bytes + content.length })
        .where('id', '=', householdId)
        .execute();
      return true;
    });
  }

  async getBlob(member: Member, blobId: string): Promise<Uint8Array> {
    const content = await this.blobs.load(this.db, member.householdId, blobId);
    if (content === undefined) throw gone();
    return content;
  }

  async postInvitation(member: Member, invitationId: string, sealed: Buffer): Promise<number> {
    const now = this.now();
    const expiresAt = now + invitationLifetime;
    await this.db.transaction().execute(async (trx) => {
      await this.lockHousehold(trx, member);
      const { count } = await trx
        .selectFrom('household_invitations')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('household_id', '=', member.householdId)
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow();
      if (Number(count) >= this.limits.openInvitations) throw overQuota(invitationLifetime);
      const inserted = await trx
        .insertInto('household_invitations')
        .values({
          invitation_id: invitationId,
          household_id: member.householdId,
          sealed,
          created_at: now,
          expires_at: expiresAt,
        })
        .onConflict((oc) => oc.column('invitation_id').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) {
        throw new RelayRefusal(409, 'conflict');
      }
    });
    return expiresAt;
  }

  /** Hands the invitation out once: the row goes in the same statement that reads it. */
  async claimInvitation(
    invitationId: string,
    accountId: number | undefined,
  ): Promise<{ householdId: string; sealed: Uint8Array }> {
    const row = await this.db
      .deleteFrom('household_invitations')
      .where('invitation_id', '=', invitationId)
      .returning(['household_id', 'sealed', 'expires_at'])
      .executeTakeFirst();
    // An expired one is deleted all the same: it is of no use to anyone now.
    if (row === undefined || row.expires_at <= this.now()) throw gone();
    if (accountId !== undefined) {
      await this.recordAccount(this.db, row.household_id, accountId, 'joined');
    }
    return { householdId: row.household_id, sealed: row.sealed };
  }

  async devices(householdId: string) {
    return this.db
      .selectFrom('household_devices')
      .select(['device_id', 'first_seen_at', 'last_seen_at', 'removed_at'])
      .where('household_id', '=', householdId)
      .orderBy('first_seen_at')
      .orderBy('device_id')
      .execute();
  }

  async leave(member: Member): Promise<void> {
    await withAnnouncements(this.db, this.hub, async (trx, announce) => {
      await trx
        .updateTable('household_devices')
        .set({ removed_at: this.now() })
        .where('household_id', '=', member.householdId)
        .where('device_id', '=', member.deviceId)
        .execute();
      await announce({
        kind: 'removed',
        householdId: member.householdId,
        deviceIds: [member.deviceId],
      });
    });
  }

  /**
   * Moves the household to the next epoch in one transaction: the new verifier, the removed
   * devices, and each remaining device's sealed secret. The first of two concurrent changes wins.
   */
  async newEpoch(
    member: Member,
    change: {
      epoch: number;
      writeKeyVerifier: string;
      removedDeviceIds: string[];
      envelopes: { deviceId: string; sealed: Buffer }[];
    },
  ): Promise<void> {
    const now = this.now();
    const { householdId } = member;
    await withAnnouncements(this.db, this.hub, async (trx, announce) => {
      const household = await this.lockHousehold(trx, member);
      if (change.epoch !== household.epoch + 1) {
        throw new RelayRefusal(409, 'conflict', { epoch: household.epoch });
      }
      const used = await trx
        .selectFrom('household_epochs')
        .select('epoch')
        .where('household_id', '=', householdId)
        .where('write_key_verifier', '=', change.writeKeyVerifier)
        .executeTakeFirst();
      // An old key again would let back in whoever held it.
      if (used !== undefined) throw invalidBody();
      const removedBefore = new Set(
        (
          await trx
            .selectFrom('household_devices')
            .select('device_id')
            .where('household_id', '=', householdId)
            .where('removed_at', 'is not', null)
            .execute()
        ).map((row) => row.device_id),
      );
      const removing = new Set(change.removedDeviceIds);
      if (removing.has(member.deviceId)) throw invalidBody();
      if (
        change.envelopes.some(
          (envelope) => removing.has(envelope.deviceId) || removedBefore.has(envelope.deviceId),
        )
      ) {
        throw invalidBody();
      }
      await trx
        .insertInto('household_epochs')
        .values({
          household_id: householdId,
          epoch: change.epoch,
          write_key_verifier: change.writeKeyVerifier,
          created_at: now,
        })
        .execute();
      await trx
        .updateTable('households')
        .set({ epoch: change.epoch, write_key_verifier: change.writeKeyVerifier })
        .where('id', '=', householdId)
        .execute();
      if (change.removedDeviceIds.length > 0) {
        await trx
          .insertInto('household_devices')
          .values(
            change.removedDeviceIds.map((deviceId) =>
              deviceRow(householdId, deviceId, now, null, now),
            ),
          )
          .onConflict((oc) =>
            oc
              .columns(['household_id', 'device_id'])
              .doUpdateSet({ removed_at: now })
              .where('household_devices.removed_at', 'is', null),
          )
          .execute();
      }
      if (change.envelopes.length > 0) {
        await trx
          .insertInto('household_envelopes')
          .values(
            change.envelopes.map((envelope) => ({
              household_id: householdId,
              epoch: change.epoch,
              device_id: envelope.deviceId,
              sealed: envelope.sealed,
              created_at: now,
            })),
          )
          .execute();
      }
      // Open invitations carry the old secret (and a removed phone may have posted one).
      await trx
        .deleteFrom('household_invitations')
        .where('household_id', '=', householdId)
        .execute();
      await announce({ kind: 'epoch', householdId, epoch: change.epoch });
    });
  }

  /**
   * Envelopes of an epoch that began before the devices' keys reached the remaining phones. Kept
   * only for devices that are not removed and have not shown that epoch's key, first one wins;
   * gives how many were new.
   */
  async addEnvelopes(
    member: Member,
    epoch: number,
    envelopes: { deviceId: string; sealed: Buffer }[],
  ): Promise<number> {
    const { householdId } = member;
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const household = await this.lockHousehold(trx, member);
      if (epoch > household.epoch) throw invalidBody();
      if (envelopes.length === 0) return 0;
      const open = await trx
        .selectFrom('household_devices')
        .select('device_id')
        .where('household_id', '=', householdId)
        .where(
          'device_id',
          'in',
          envelopes.map((envelope) => envelope.deviceId),
        )
        .where('removed_at', 'is', null)
        .where((eb) => eb.or([eb('key_epoch', 'is', null), eb('key_epoch', '<', epoch)]))
        .execute();
      const allowed = new Set(open.map((row) => row.device_id));
      const rows = envelopes
        .filter((envelope) => allowed.has(envelope.deviceId))
        .map((envelope) => ({
          household_id: householdId,
          epoch,
          device_id: envelope.deviceId,
          sealed: envelope.sealed,
          created_at: now,
        }));
      if (rows.length === 0) return 0;
      const result = await trx
        .insertInto('household_envelopes')
        .values(rows)
        .onConflict((oc) => oc.columns(['household_id', 'device_id', 'epoch']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n);
    });
  }

  async envelopes(member: Member, after: number) {
    return this.db
      .selectFrom('household_envelopes')
      .select(['epoch', 'sealed'])
      .where('household_id', '=', member.householdId)
      .where('device_id', '=', member.deviceId)
      .where('epoch', '>', after)
      .orderBy('epoch')
      .execute();
  }
}

/** A device as the relay first sees it: now, and already removed when a new epoch names it. */
function deviceRow(
  householdId: string,
  deviceId: string,
  now: number,
  keyEpoch: number | null,
  removedAt: number | null = null,
) {
  return {
    household_id: householdId,
    device_id: deviceId,
    first_seen_at: now,
    last_seen_at: now,
    removed_at: removedAt,
    key_epoch: keyEpoch,
  };
}
