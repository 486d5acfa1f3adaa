import { isRandomId, maxBlobBytes, type RelayedMessage } from '@stowly/protocol/household';
import type { DatabaseFilesPort } from '../platform/database/files-contract';
import { RestoreFileError } from '../platform/database/files-contract';
import type { LogPort } from '../platform/log/contract';
import type { RandomPort } from '../platform/random/contract';
import { markSent, readState } from '../store/household-log';
import {
  hasUnsent,
  noteSnapshot,
  readSnapshotSide,
  takeSnapshotSide,
  type SnapshotSide,
} from '../store/household-snapshot';
import type { Store } from '../store/store';
import { inParallel } from './in-parallel';
import type { HouseholdKeys } from './keys';
import { randomId } from './keys';
import { MessageRefused, openBytes, openMessage, sealBytes, sealMessage } from './message';
import type { Member, RelayClient } from './relay-client';

/**
 * A new phone's first copy of the household, taken from a snapshot instead of the whole log.
 * A member phone writes out its database file (the export a backup is made of) with the merge
 * bookkeeping beside it, as of the log position it has applied, seals it in chunks under the
 * epoch's snapshot key, puts the chunks on the relay as blobs and announces them with a
 * message in the log. A joining phone finds the newest announcement it can open, fetches and
 * opens the chunks, restores the file the way a chosen backup file is restored (the rows of
 * the five tables, checked, into a database of the app's own making), takes the bookkeeping,
 * and pulls only the log after the snapshot. The relay sees blobs and one more message.
 */

/** Plain bytes per chunk: a few MiB, far under the relay's blob limit, each sealed on its own. */
export const snapshotChunkBytes = 4 * 1024 * 1024;
/** Chunks uploaded or fetched at once. */
const inFlight = 4;
/** The log is looked through backwards from its end for an announcement, this many at a time… */
const lookWindow = 100;
/** …and no further back than this: an older snapshot would leave most of the log to pull anyway. */
const lookBack = 5000;
/** A phone makes a snapshot of its own accord once the log has grown this much past the last. */
export const growthForSnapshot = 1000;

/** What an announcement in the log says of a snapshot (its epoch is the message's). */
export interface SnapshotAnnouncement {
  id: string;
  /** The last seq of the log the snapshot holds. */
  seq: number;
  /** Blob ids of the sealed chunks, in order. */
  chunks: string[];
  /** Bytes of the bookkeeping part, then of all (bookkeeping and database file). */
  sideBytes: number;
  bytes: number;
}

export interface ChunkPlace {
  householdId: string;
  epoch: number;
  snapshotId: string;
  index: number;
  count: number;
}

// The header each chunk is authenticated with; it is not sent (the announcement gives it), so
// the relay sees only a nonce and ciphertext, and a chunk opens only in its own place.
const chunkContext = (place: ChunkPlace) =>
  JSON.stringify([
    'stowly snapshot',
    1,
    place.householdId,
    place.epoch,
    place.snapshotId,
    place.index,
    place.count,
  ]);

export function sealChunk(
  key: Uint8Array,
  place: ChunkPlace,
  bytes: Uint8Array,
  random: RandomPort,
): Uint8Array {
  return sealBytes(key, bytes, random, chunkContext(place));
}

/** Opens a chunk in its place; anything tampered, truncated, foreign or misplaced is refused. */
export function openChunk(key: Uint8Array, place: ChunkPlace, sealed: Uint8Array): Uint8Array {
  const bytes = openBytes(key, sealed, chunkContext(place));
  const last = place.index === place.count - 1;
  if ((!last && bytes.length !== snapshotChunkBytes) || bytes.length > snapshotChunkBytes) {
    throw new MessageRefused('snapshot chunk of the wrong size');
  }
  return bytes;
}

/** Why an announcement does not fit; undefined when it does. */
export function snapshotMisfit(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'bad snapshot';
  const { id, seq, chunks, sideBytes, bytes } = value as Record<string, unknown>;
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (!isRandomId(id) || !whole(seq) || !whole(sideBytes) || !whole(bytes)) return 'bad snapshot';
  if (!Array.isArray(chunks) || chunks.length === 0 || !chunks.every(isRandomId))
    return 'bad snapshot';
  const fits =
    sideBytes <= bytes &&
    bytes > (chunks.length - 1) * snapshotChunkBytes &&
    bytes <= chunks.length * snapshotChunkBytes &&
    snapshotChunkBytes + 64 <= maxBlobBytes;
  return fits ? undefined : 'bad snapshot';
}

export interface SnapshotDeps {
  store: Store;
  files: DatabaseFilesPort;
  relay: RelayClient;
  random: RandomPort;
  log: LogPort;
}

export interface SnapshotMember {
  member: Member;
  keys: HouseholdKeys;
  /** Every epoch's keys this phone holds, for opening what the log holds. */
  keyOf(epoch: number): HouseholdKeys | undefined;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Makes a snapshot of what this phone holds of the log and announces it. Gives its seq, or
 * undefined when this phone has changes the relay has not stored (it tries another time).
 */
export async function makeSnapshot(
  deps: SnapshotDeps,
  at: SnapshotMember,
): Promise<number | undefined> {
  const { store, files, relay, random } = deps;
  const side = await readSnapshotSide(store);
  if (!side) return undefined;
  const file = await files.writeDatabaseFile();
  let announcement: SnapshotAnnouncement;
  try {
    // A write between the bookkeeping and the file (the person saved a box) would put a change
    // in the copy that the log does not hold yet.
    if ((await hasUnsent(store)) || Number((await readState(store, 'lastSeq')) ?? 0) !== side.seq)
      return undefined;
    const sideBytes = encoder.encode(JSON.stringify(side));
    const total = sideBytes.length + file.size;
    const count = Math.max(1, Math.ceil(total / snapshotChunkBytes));
    const snapshotId = randomId(random);
    const chunks = Array.from({ length: count }, () => randomId(random));
    const plain = async (start: number, end: number) => {
      const out = new Uint8Array(end - start);
      if (start < sideBytes.length)
        out.set(sideBytes.subarray(start, Math.min(end, sideBytes.length)));
      const fileStart = Math.max(0, start - sideBytes.length);
      const fileEnd = end - sideBytes.length;
      if (fileEnd > fileStart) {
        const part = new Uint8Array(await file.slice(fileStart, fileEnd).arrayBuffer());
        out.set(part, Math.max(0, sideBytes.length - start));
      }
      return out;
    };
    await inParallel(count, inFlight, async (index) => {
      const start = index * snapshotChunkBytes;
      const bytes = await plain(start, Math.min(total, start + snapshotChunkBytes));
      const place = {
        householdId: at.member.householdId,
        epoch: at.keys.epoch,
        snapshotId,
        index,
        count,
      };
      await relay.putBlob(
        at.member,
        chunks[index]!,
        sealChunk(at.keys.snapshot, place, bytes, random),
      );
    });
    announcement = {
      id: snapshotId,
      seq: side.seq,
      chunks,
      sideBytes: sideBytes.length,
      bytes: total,
    };
  } finally {
    await files.releaseOutgoing().catch(() => undefined);
  }
  const messageId = randomId(random);
  const header = {
    v: 1 as const,
    householdId: at.member.householdId,
    epoch: at.keys.epoch,
    deviceId: at.member.deviceId,
    messageId,
  };
  // `changes` stays, empty: a phone that knows nothing of snapshots takes it as a message
  // with nothing to apply.
  const ciphertext = sealMessage(
    at.keys.content,
    header,
    { changes: [], snapshot: announcement },
    random,
  );
  const reply = await relay.postMessages(at.member, [{ id: messageId, ciphertext }]);
  const seq = reply.acks.find((ack) => ack.id === messageId)?.seq ?? null;
  await markSent(store, [{ messageId, seq, claims: [] }], 0);
  // Noted at the announcement's own place: the log has grown past it once anything follows.
  await noteSnapshot(store, seq ?? announcement.seq);
  deps.log.log(
    `Household: snapshot of seq ${announcement.seq} announced (${announcement.chunks.length} chunks, ${announcement.bytes} bytes)`,
  );
  return announcement.seq;
}

/** The announcement in a message of the log, if it is one this phone can open. */
function announcementIn(
  message: RelayedMessage,
  at: SnapshotMember,
): { announcement: SnapshotAnnouncement; keys: HouseholdKeys } | undefined {
  let opened;
  try {
    opened = openMessage(message.ciphertext, {
      householdId: at.member.householdId,
      deviceId: message.deviceId,
      messageId: message.id,
      keyOf: (epoch) => at.keyOf(epoch)?.content,
    });
  } catch (error) {
    if (error instanceof MessageRefused) return undefined;
    throw error;
  }
  const body = opened.body as { snapshot?: unknown } | undefined;
  const keys = at.keyOf(opened.header.epoch);
  if (!body || body.snapshot === undefined || !keys || snapshotMisfit(body.snapshot))
    return undefined;
  const announcement = body.snapshot as SnapshotAnnouncement;
  // A snapshot holds only what came before its announcement.
  if (announcement.seq >= message.seq) return undefined;
  return { announcement, keys };
}

/** The newest snapshot announced near the end of the log that this phone can open. */
export async function findSnapshot(
  relay: RelayClient,
  at: SnapshotMember,
): Promise<{ announcement: SnapshotAnnouncement; keys: HouseholdKeys } | undefined> {
  const latest = (await relay.pull(at.member, 0, 1)).latestSeq;
  for (let end = latest; end > 0 && latest - end < lookBack;) {
    const from = Math.max(0, end - lookWindow);
    let found: ReturnType<typeof announcementIn>;
    for (let after = from; after < end;) {
      const page = await relay.pull(at.member, after, end - after);
      if (page.messages.length === 0) break;
      for (const message of page.messages) {
        if (message.seq > end) break;
        found = announcementIn(message, at) ?? found;
      }
      after = page.messages[page.messages.length - 1]!.seq;
    }
    if (found) return found;
    end = from;
  }
  return undefined;
}

/** A snapshot that opened but is no usable first copy. */
export class SnapshotRefused extends Error {
  override name = 'SnapshotRefused';
}

function sideOf(bytes: Uint8Array, seq: number): SnapshotSide {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(bytes));
  } catch {
    throw new SnapshotRefused('its bookkeeping is no JSON');
  }
  const side = parsed as Partial<SnapshotSide> | null;
  if (
    !side ||
    side.seq !== seq ||
    typeof side.tables !== 'object' ||
    side.tables === null ||
    !Object.values(side.tables).every((rows) => typeof rows === 'string')
  ) {
    throw new SnapshotRefused('its bookkeeping does not fit');
  }
  return side as SnapshotSide;
}

/**
 * Fetches, opens and restores a snapshot as this phone's first copy; afterwards the phone's
 * place in the log is the snapshot's. Refused chunks or a file the restore refuses throw
 * `SnapshotRefused` (the phone then takes the whole log); a relay out of reach throws as it is.
 */
export async function takeFirstCopy(
  deps: SnapshotDeps,
  at: SnapshotMember,
  found: { announcement: SnapshotAnnouncement; keys: HouseholdKeys },
): Promise<void> {
  const { announcement, keys } = found;
  const count = announcement.chunks.length;
  const began = performance.now();
  const parts: Uint8Array[] = new Array<Uint8Array>(count);
  await inParallel(count, inFlight, async (index) => {
    const sealed = await deps.relay.getBlob(at.member, announcement.chunks[index]!);
    const place = {
      householdId: at.member.householdId,
      epoch: keys.epoch,
      snapshotId: announcement.id,
      index,
      count,
    };
    try {
      parts[index] = openChunk(keys.snapshot, place, sealed);
    } catch (error) {
      if (error instanceof MessageRefused)
        throw new SnapshotRefused(`chunk ${index}: ${error.message}`);
      throw error;
    }
  });
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  if (total !== announcement.bytes) throw new SnapshotRefused('chunks of the wrong size');
  const whole = new Blob(parts as BlobPart[]);
  const side = sideOf(
    new Uint8Array(await whole.slice(0, announcement.sideBytes).arrayBuffer()),
    announcement.seq,
  );
  parts.length = 0;
  const fetched = performance.now();
  try {
    await deps.files.stageRestore(whole.slice(announcement.sideBytes), null);
  } catch (error) {
    if (error instanceof RestoreFileError)
      throw new SnapshotRefused(`file refused: ${error.problem}`);
    throw error;
  }
  await deps.files.commitRestore();
  // The database it replaced held nothing of the household's: there is nothing to undo.
  await deps.files.freeUndoCopy().catch(() => undefined);
  const restored = performance.now();
  await takeSnapshotSide(deps.store, side);
  const ms = (from: number, to: number) => Math.round(to - from);
  deps.log.log(
    `Household: first copy taken from the snapshot of seq ${announcement.seq} (fetched and opened in ${ms(began, fetched)} ms, restored in ${ms(fetched, restored)} ms, bookkeeping in ${ms(restored, performance.now())} ms)`,
  );
}
