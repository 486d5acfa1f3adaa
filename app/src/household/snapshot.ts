import { isRandomId, maxBlobBytes, type RelayedMessage } from '@stowly/protocol/household';
import type { LogPort } from '../platform/log/contract';
import type { RandomPort } from '../platform/random/contract';
import { markSent, readState } from '../store/household-log';
import {
  type CopiedPhoto,
  finishFirstCopy,
  hasUnsent,
  noteSnapshot,
  readPhotoBatch,
  readSnapshotRows,
  readSnapshotSide,
  takePhotos,
  takeSnapshotRows,
  type SnapshotSide,
} from '../store/household-snapshot';
import type { Store } from '../store/store';
import type { HouseholdKeys } from './keys';
import { randomId } from './keys';
import type { ChunkOpeners } from './chunk-openers';
import { MessageRefused, openMessage, sealMessage } from './message';
import { sealChunk, snapshotChunkBytes } from './snapshot-chunks';
import type { Member, RelayClient } from './relay-client';

/**
 * A new phone's first copy of the household, taken from a snapshot instead of the whole log.
 * A member phone reads out its inventory (the rows first, then the photos in batches) with
 * the merge bookkeeping beside it, as of the log position it has applied, seals the stream in
 * chunks under the epoch's snapshot key, puts the chunks on the relay as blobs and announces
 * them with a message in the log. A joining phone finds the newest announcement it can open,
 * fetches and opens the chunks in order, takes the rows and bookkeeping in one transaction
 * (boxes and items show from then on), then the photos, many per transaction, and pulls
 * only the log after the snapshot. The relay sees blobs and one more message.
 *
 * The stream is a run of frames, each a 4-byte length, then that many bytes: a byte that says
 * what the frame holds, then the frame itself. The first holds the rows and bookkeeping as
 * JSON; each one after it holds a photo, its row id (8 bytes) and its text (UTF-8) as it is,
 * so that the joining phone has no JSON to parse and no escapes to undo in 120 MB of photos.
 */

/** Chunks uploaded at once. */
const inFlight = 4;
/** Chunks fetched ahead of the one being read (up to 64 MiB sealed): the rows' transaction
 * holds the reading up for a second or two, and with these in hand when it ends the photos go
 * in as fast as the database takes them (with 8 they waited for downloads). */
const fetchAhead = 16;
/** …and opened ahead of it by the helpers, as soon as they come; each then holds its plain bytes. */
const openAhead = 4;
/** The log is looked through backwards from its end for an announcement, this many at a time… */
const lookWindow = 100;
/** A phone makes a snapshot of its own accord once the log has grown this much past the last… */
export const growthForSnapshot = 1000;
/** …so a joining phone looks no further back than this: the newest is nearer unless there is none. */
const lookBack = 2 * growthForSnapshot;

/** What an announcement in the log says of a snapshot (its epoch is the message's). */
export interface SnapshotAnnouncement {
  id: string;
  /** The last seq of the log the snapshot holds. */
  seq: number;
  /** Blob ids of the sealed chunks, in order. */
  chunks: string[];
  /** Plain bytes in all. */
  bytes: number;
}

/** Why an announcement does not fit; undefined when it does. */
export function snapshotMisfit(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'bad snapshot';
  const { id, seq, chunks, bytes } = value as Record<string, unknown>;
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (!isRandomId(id) || !whole(seq) || !whole(bytes)) return 'bad snapshot';
  if (!Array.isArray(chunks) || chunks.length === 0 || !chunks.every(isRandomId))
    return 'bad snapshot';
  const fits =
    bytes > (chunks.length - 1) * snapshotChunkBytes &&
    bytes <= chunks.length * snapshotChunkBytes &&
    snapshotChunkBytes + 64 <= maxBlobBytes;
  return fits ? undefined : 'bad snapshot';
}

export interface SnapshotDeps {
  store: Store;
  relay: RelayClient;
  random: RandomPort;
  log: LogPort;
}

export interface SnapshotMember {
  member: Member;
  keys: HouseholdKeys;
  /** Every epoch's keys this phone holds, for opening what the log holds. */
  keyOf(epoch: number): HouseholdKeys | undefined;
  /** The name and public key this phone announced; a snapshot it makes carries them. */
  self: { name: string; publicKey: string };
}

/**
 * The phones' names and keys with the maker's own: a phone never takes in its own
 * announcement, so its table lacks it, and a phone starting from the copy pulls only the log
 * after it. Without it that phone would list the maker as a nameless phone and seal no new
 * epoch to it.
 */
function withMaker(devices: string, at: SnapshotMember): string {
  const rows = (JSON.parse(devices) as unknown[][]).filter((row) => row[0] !== at.member.deviceId);
  return JSON.stringify([...rows, [at.member.deviceId, at.self.name, at.self.publicKey]]);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** What a frame of the stream holds: its first byte. */
const frameKind = { json: 1, photo: 2 } as const;

function frameOf(kind: number, head: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + 1 + head + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, 1 + head + body.length);
  view.setUint8(4, kind);
  out.set(body, 5 + head);
  return out;
}

/** A frame of the rows and bookkeeping: the value as JSON. */
export function jsonFrame(value: unknown): Uint8Array {
  return frameOf(frameKind.json, 0, encoder.encode(JSON.stringify(value)));
}

/** A frame of one photo: its row id, then its text as it is. */
export function photoFrame(id: number, data: string): Uint8Array {
  const out = frameOf(frameKind.photo, 8, encoder.encode(data));
  new DataView(out.buffer).setFloat64(5, id);
  return out;
}

/** Photos read out at once. */
const photosPerRead = 32;
/** The phone that takes them writes photos together up to about this much text… */
const photoTextPerWrite = 16 * 1024 * 1024;
/** …with this many such transactions queued behind the one running. */
const photoWritesAtOnce = 2;

/**
 * Seals a stream of bytes in chunks as it comes and puts them on the relay, a few at once.
 * A full chunk waits until more bytes come, so that the last one is known to be the last.
 */
function chunkUploader(deps: SnapshotDeps, at: SnapshotMember, snapshotId: string) {
  const buffer = new Uint8Array(snapshotChunkBytes);
  let filled = 0;
  let bytes = 0;
  const chunks: string[] = [];
  const uploading = new Set<Promise<void>>();
  let failure: Error | undefined;

  async function flush(last: boolean) {
    const index = chunks.length;
    const blobId = randomId(deps.random);
    chunks.push(blobId);
    const place = {
      householdId: at.member.householdId,
      epoch: at.keys.epoch,
      snapshotId,
      index,
      last,
    };
    const sealed = sealChunk(at.keys.snapshot, place, buffer.slice(0, filled), deps.random);
    filled = 0;
    const upload = deps.relay.putBlob(at.member, blobId, sealed).catch((error: unknown) => {
      failure ??= error instanceof Error ? error : new Error(String(error));
    });
    uploading.add(upload);
    void upload.finally(() => uploading.delete(upload));
    while (uploading.size >= inFlight) await Promise.race(uploading);
    if (failure !== undefined) throw failure;
  }

  return {
    async write(part: Uint8Array) {
      bytes += part.length;
      for (let at = 0; at < part.length;) {
        if (filled === snapshotChunkBytes) await flush(false);
        const taken = Math.min(part.length - at, snapshotChunkBytes - filled);
        buffer.set(part.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
      }
    },
    async end(): Promise<{ chunks: string[]; bytes: number }> {
      await flush(true);
      await Promise.all(uploading);
      if (failure !== undefined) throw failure;
      return { chunks, bytes };
    },
  };
}

/**
 * Makes a snapshot of what this phone holds of the log and announces it. Gives its seq, or
 * undefined when this phone has changes the relay has not stored, or wrote some meanwhile
 * (it tries another time).
 */
export async function makeSnapshot(
  deps: SnapshotDeps,
  at: SnapshotMember,
): Promise<number | undefined> {
  const { store, relay, random } = deps;
  const side = await readSnapshotSide(store);
  if (!side) return undefined;
  const snapshotId = randomId(random);
  const out = chunkUploader(deps, at, snapshotId);
  const tables = {
    ...side.tables,
    household_devices: withMaker(side.tables.household_devices, at),
  };
  await out.write(jsonFrame({ ...side, tables, rows: await readSnapshotRows(store) }));
  for (let after = 0; ;) {
    const photos = await readPhotoBatch(store, after, photosPerRead);
    if (photos.length === 0) break;
    for (const photo of photos) await out.write(photoFrame(photo.id, photo.data));
    after = photos[photos.length - 1]!.id;
  }
  const { chunks, bytes } = await out.end();
  // A write while the inventory was read out (the person saved a box) would put a change in
  // the copy that the log does not hold yet.
  if ((await hasUnsent(store)) || Number((await readState(store, 'lastSeq')) ?? 0) !== side.seq)
    return undefined;
  const announcement: SnapshotAnnouncement = { id: snapshotId, seq: side.seq, chunks, bytes };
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
    `Household: snapshot of seq ${announcement.seq} announced (${chunks.length} chunks, ${bytes} bytes)`,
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

/** A frame of the stream as read: the rows and bookkeeping as parsed JSON, or a photo. */
export type Frame = { kind: 'json'; value: unknown } | { kind: 'photo'; photo: CopiedPhoto };

/** What a frame's bytes hold; anything else is refused. */
function frameIn(bytes: Uint8Array): Frame {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const kind = bytes.length > 0 ? view.getUint8(0) : 0;
  if (kind === frameKind.json) {
    try {
      return { kind: 'json', value: JSON.parse(decoder.decode(bytes.subarray(1))) };
    } catch {
      throw new SnapshotRefused('a part that is no JSON');
    }
  }
  if (kind === frameKind.photo && bytes.length >= 9) {
    const id = view.getFloat64(1);
    if (!Number.isSafeInteger(id) || id <= 0) throw new SnapshotRefused('a photo of no row');
    try {
      return { kind: 'photo', photo: [id, decoder.decode(bytes.subarray(9))] };
    } catch {
      throw new SnapshotRefused('a photo that is no text');
    }
  }
  throw new SnapshotRefused('a part of no known kind');
}

/** Reads the frames of the stream as its chunks come. */
export function frameReader() {
  const parts: Uint8Array[] = [];
  let held = 0;
  /** The next `length` bytes; `consume` takes them off. */
  const next = (length: number, consume: boolean) => {
    const out = new Uint8Array(length);
    let part = 0;
    let from = 0;
    for (let at = 0; at < length;) {
      const source = parts[part]!;
      const taken = Math.min(source.length - from, length - at);
      out.set(source.subarray(from, from + taken), at);
      at += taken;
      from += taken;
      if (from === source.length) {
        part++;
        from = 0;
      }
    }
    if (consume) {
      parts.splice(0, part);
      if (from > 0) parts[0] = parts[0]!.subarray(from);
      held -= length;
    }
    return out;
  };
  return {
    /** The frames the bytes complete. */
    *add(bytes: Uint8Array): Generator<Frame> {
      parts.push(bytes);
      held += bytes.length;
      while (held >= 4) {
        const length = new DataView(next(4, false).buffer).getUint32(0);
        if (held < 4 + length) return;
        next(4, true);
        yield frameIn(next(length, true));
      }
    },
    get held() {
      return held;
    },
  };
}

function sideOf(value: unknown, seq: number): { side: SnapshotSide; rows: Record<string, string> } {
  const frame = value as (Partial<SnapshotSide> & { rows?: unknown }) | null;
  const strings = (record: unknown) =>
    typeof record === 'object' &&
    record !== null &&
    Object.values(record).every((rows) => typeof rows === 'string');
  if (!frame || frame.seq !== seq || !strings(frame.tables) || !strings(frame.rows)) {
    throw new SnapshotRefused('its rows do not fit');
  }
  return {
    side: { seq, tables: frame.tables! },
    rows: frame.rows as Record<string, string>,
  };
}

/**
 * Fetches, opens and takes a snapshot as this phone's first copy: the rows and bookkeeping
 * first (then `onRows`, so boxes and items show), then the photos; afterwards the phone's
 * place in the log is the snapshot's. A chunk that does not open, a stream cut short or parts
 * that do not fit throw `SnapshotRefused` (the phone then takes the whole log); a relay out of
 * reach throws as it is, and the copy is taken again in a later round. The chunks are opened
 * by `openers`, which the caller ends.
 */
export async function takeFirstCopy(
  deps: SnapshotDeps,
  at: SnapshotMember,
  found: { announcement: SnapshotAnnouncement; keys: HouseholdKeys },
  onRows: () => Promise<void>,
  openers: ChunkOpeners,
): Promise<void> {
  const { announcement, keys } = found;
  const count = announcement.chunks.length;
  const began = performance.now();
  let rowsAt = began;
  // Where the time goes, for the log line: waiting for chunks (fetched, and opened by the
  // helpers), reading their frames here, and waiting for the database.
  const spent = { chunks: 0, parse: 0, store: 0 };
  const timed = async <T>(phase: keyof typeof spent, work: () => T | Promise<T>): Promise<T> => {
    const from = performance.now();
    try {
      return await work();
    } finally {
      spent[phase] += performance.now() - from;
    }
  };
  const fetches = new Map<number, Promise<Uint8Array>>();
  const opened = new Map<number, Promise<Uint8Array>>();
  const fetch = (index: number) => {
    if (index >= count || fetches.has(index)) return;
    const fetched = deps.relay.getBlob(at.member, announcement.chunks[index]!);
    // Each is awaited in its turn; those left behind when the copy stops early are not.
    fetched.catch(() => undefined);
    fetches.set(index, fetched);
  };
  const open = (index: number) => {
    const fetched = fetches.get(index);
    if (!fetched || opened.has(index)) return;
    const place = {
      householdId: at.member.householdId,
      epoch: keys.epoch,
      snapshotId: announcement.id,
      index,
      last: index === count - 1,
    };
    const plain = fetched.then((sealed) => openers.open(keys.snapshot, place, sealed));
    plain.catch(() => undefined);
    opened.set(index, plain);
  };
  // Photos are written while the next chunks are fetched and opened: a few transactions at
  // once at most (the store runs them in order), each holding many photos.
  const writing: Promise<number>[] = [];
  let photos: CopiedPhoto[] = [];
  let photoText = 0;
  const writePhotos = async (atLeast: number) => {
    if (photoText < atLeast || photos.length === 0) return;
    writing.push(takePhotos(deps.store, photos));
    photos = [];
    photoText = 0;
    while (writing.length > photoWritesAtOnce) await timed('store', () => writing.shift()!);
  };
  const reader = frameReader();
  let frames = 0;
  let bytes = 0;
  try {
    for (let index = 0; index < count; index++) {
      for (let ahead = index; ahead < index + fetchAhead; ahead++) fetch(ahead);
      for (let ahead = index; ahead < index + openAhead; ahead++) open(ahead);
      let plain: Uint8Array;
      try {
        plain = await timed('chunks', () => opened.get(index)!);
        fetches.delete(index);
        opened.delete(index);
      } catch (error) {
        if (error instanceof MessageRefused)
          throw new SnapshotRefused(`chunk ${index}: ${error.message}`);
        throw error;
      }
      bytes += plain.length;
      const parsing = reader.add(plain);
      for (;;) {
        const next = await timed('parse', () => parsing.next());
        if (next.done) break;
        const frame = next.value;
        if (frames++ === 0) {
          if (frame.kind !== 'json') throw new SnapshotRefused('its rows do not fit');
          const { side, rows } = sideOf(frame.value, announcement.seq);
          await timed('store', () => takeSnapshotRows(deps.store, side, rows));
          rowsAt = performance.now();
          await onRows();
        } else {
          if (frame.kind !== 'photo') throw new SnapshotRefused('rows after the first part');
          photos.push(frame.photo);
          photoText += frame.photo[1].length;
          await writePhotos(photoTextPerWrite);
        }
      }
    }
    if (frames === 0 || reader.held !== 0 || bytes !== announcement.bytes) {
      throw new SnapshotRefused('a stream cut short');
    }
    await writePhotos(0);
    await timed('store', () => Promise.all(writing));
  } catch (error) {
    // Photo writes still queued end before the caller goes on (to the whole log, or a later
    // round); those that took stay, as with a copy cut short by a restart.
    await Promise.allSettled(writing);
    throw error;
  }
  await finishFirstCopy(deps.store, announcement.seq);
  const ms = (from: number, to: number) => Math.round(to - from);
  const phases = Object.entries(spent)
    .map(([phase, took]) => `${phase} ${Math.round(took)} ms`)
    .join(', ');
  deps.log.log(
    `Household: first copy taken from the snapshot of seq ${announcement.seq} (boxes and items in ${ms(began, rowsAt)} ms, photos ${ms(rowsAt, performance.now())} ms after; ${phases})`,
  );
}
