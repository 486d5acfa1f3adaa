import { hmac } from '@noble/hashes/hmac.js';
import { preferenceKeys } from '../platform/preferences/keys';
import { sha256 } from '@noble/hashes/sha2.js';
import { signal } from '@preact/signals';
import type { LiveConnection } from '../platform/relay/contract';
import type { LogPort } from '../platform/log/contract';
import type { NetworkPort } from '../platform/network/contract';
import type { PreferencesPort } from '../platform/preferences/contract';
import type { RandomPort } from '../platform/random/contract';
import type { TimersPort } from '../platform/timers/contract';
import type { RelayedMessage } from '@stowly/protocol/household';
import { checkLiveMessage, isRandomId, maxMessagesPerPost } from '@stowly/protocol/household';
import {
  applyMessage,
  beginRecording,
  clearInventoryForJoin,
  countOutbox,
  endRecording,
  highestIds,
  markSent,
  misfitOf,
  passMessage,
  readBlobsDue,
  readDevices,
  readRenumbered,
  bringAside,
  countAside,
  setInventoryAside,
  keepBringClaims,
  keepLateKeys,
  readBringClaims,
  readLateKeys,
  readSetAside,
  readState,
  recordClaims,
  recordEverything,
  rowInserted,
  syncedColumns,
  syncedTables,
  type Change,
  type ClaimRow,
  type IncomingMessage,
  type SyncedTable,
} from '../store/household-log';
import type { Store } from '../store/store';
import { fromBase64url, toBase64url } from './base64url';
import { createClock, type HouseholdClock } from './hlc';
import { createIdAllocator, type IdAllocator } from './ids';
import { deriveKeys, newSecret, randomId, type HouseholdKeys } from './keys';
import {
  MessageRefused,
  maxBodyBytes,
  openBytes,
  openMessage,
  sealBytes,
  sealMessage,
} from './message';
import { stampRecorded } from './recorder';
import { RelayRefused, RelayUnreachable, type Member, type RelayClient } from './relay-client';
import { claimSizeOf } from './reserves';
import { heldBackFrom, sendableOutbox, settleLostClaims } from './claim-settling';
import { sealToLateKeys, type LateKey } from './late-keys';
import { snapshotMisfit } from './snapshot';
import { createSnapshots, type Snapshots } from './snapshot-sync';
import { inParallel } from './in-parallel';
import { advanceTo, applyMessages, fillBlobs, seenAmong } from '../store/household-pages';
import { newDeviceKeyPair, openEnvelope, sealEnvelope } from './envelope';
import { openInvitation, sealInvitation, type InvitationSecret } from './invitation';

/** What this phone keeps of its household, in the key-value store (never in the database file). */
interface Membership {
  householdId: string;
  deviceId: string;
  deviceName: string;
  epoch: number;
  /** Household secret per epoch, base64url. */
  secrets: Record<string, string>;
  removed: boolean;
  /** Whether the log holds this phone's name and public key yet. */
  announced: boolean;
  /** This phone's X25519 key pair, base64url: a new epoch's secret is sealed to it. */
  deviceSecretKey: string;
  devicePublicKey: string;
}

export const membershipKey = preferenceKeys.household;

export type SyncState =
  | { kind: 'none' }
  | { kind: 'up-to-date' }
  | { kind: 'syncing'; changes: number }
  | { kind: 'offline'; changes: number }
  | { kind: 'removed' }
  /** Its key never reached the household before a new epoch began: only a new invitation helps. */
  | { kind: 'needs-invitation' };

export interface HouseholdDevice {
  deviceId: string;
  name: string;
  lastSeenAt: number;
  isThisPhone: boolean;
}

export interface HouseholdDeps {
  store: Store;
  preferences: PreferencesPort;
  relay: RelayClient;
  random: RandomPort;
  timers: TimersPort;
  network: NetworkPort;
  log: LogPort;
  now: () => number;
}

/** Values longer than this travel as sealed blobs beside the message (photos). */
const blobThreshold = 8 * 1024;
/** Photos uploaded at once. */
const blobUploads = 6;
/** Outbox rows read for one push. */
const pushRows = 4000;
const retryDelays = [1000, 2000, 5000, 10_000, 20_000];

interface BodyOut {
  changes: Change[] | unknown[][];
  claims?: [string, number, number][];
  device?: { name: string; publicKey: string };
}

/**
 * The household on this phone: membership, the clock, the ids it gives, and the sync with
 * the relay (push of the outbox, pull by sequence, live wake-ups, photos as blobs). It lives
 * as long as the app does; a phone that never starts or joins one makes no request.
 */
export function createHousehold(deps: HouseholdDeps) {
  const { store, preferences, relay, random, timers, network, log } = deps;
  const state = signal<SyncState>({ kind: 'none' });
  /** Counts applied batches of other phones' changes: screens read again when it moves. */
  const applied = signal(0);
  const problems = signal<{ deviceId: string; name: string; count: number }[]>([]);
  /** Boxes this phone brought into the household under new numbers: old and new. */
  const renumbered = signal<{ old: number; new: number }[]>([]);
  /** The new numbers of those the person has seen listed, so the dashboard stops telling. */
  const renumberedSeen = signal<ReadonlySet<number>>(new Set());
  /** Set by a tap on the dashboard's line: the Household section comes into view with what it told. */
  const lineAsked = signal(false);

  let membership: Membership | undefined;
  let keys = new Map<number, HouseholdKeys>();
  let clock: HouseholdClock | undefined;
  let ids: IdAllocator | undefined;
  let live: LiveConnection | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let failures = 0;
  let retryTimer: unknown;
  let writeTimer: unknown;
  let stopped = false;
  let highest: Record<SyncedTable, number> | Record<string, never> = {};
  const snapshots: Snapshots = createSnapshots({ store, relay, random, log });
  const loaded = load();

  async function refreshHighest() {
    highest = await highestIds(store);
  }

  function current(): { member: Member; keys: HouseholdKeys; membership: Membership } {
    if (!membership) throw new Error('This phone is in no household');
    const epochKeys = keys.get(membership.epoch);
    if (!epochKeys) throw new Error('No keys for the household epoch');
    return {
      member: {
        householdId: membership.householdId,
        deviceId: membership.deviceId,
        writeKey: epochKeys.writeKey,
      },
      keys: epochKeys,
      membership,
    };
  }

  function keysOf(m: Membership) {
    return new Map(
      Object.entries(m.secrets).map(([epoch, secret]) => [
        Number(epoch),
        deriveKeys(fromBase64url(secret), m.householdId, Number(epoch)),
      ]),
    );
  }

  async function save(next: Membership | undefined) {
    membership = next;
    if (next) {
      keys = keysOf(next);
      await preferences.set(membershipKey, JSON.stringify(next));
    } else {
      keys = new Map();
      await preferences.remove(membershipKey);
    }
  }

  async function load() {
    const text = await preferences.get(membershipKey);
    if (!text) return;
    try {
      membership = JSON.parse(text) as Membership;
      keys = keysOf(membership);
    } catch {
      log.log('Household: the stored membership is unreadable; this phone stays on its own');
      membership = undefined;
      return;
    }
    if (membership.removed) {
      state.value = { kind: 'removed' };
      return;
    }
    // Also on a file that records already: it gets the triggers added since it began.
    await beginRecording(store);
    await startSync();
  }

  async function startSync() {
    const m = membership!;
    clock = createClock(m.deviceId, deps.now);
    await startIds();
    stopped = false;
    await refreshProblems();
    renumbered.value = await readRenumbered(store);
    renumberedSeen.value = new Set(
      JSON.parse(
        (await preferences.get(preferenceKeys.householdRenumberedSeen)) ?? '[]',
      ) as number[],
    );
    connectLive();
    kick();
  }

  async function startIds() {
    const m = membership!;
    await refreshHighest();
    ids = await createIdAllocator(
      store,
      m.deviceId,
      (claim) => void recordClaims(store, [claim]).catch(() => undefined),
      (table) => highest[table as SyncedTable] ?? 0,
      Number((await readState(store, 'lastSeq')) ?? 0),
      await readBringClaims(store),
    );
    lateKeys = await readLateKeys(store);
    bringClaims.clear();
    for (const kept of ids.kept()) bringClaims.set(kept.table as SyncedTable, kept);
    store.useIds((table) => ids?.newId(table) ?? null);
  }

  /** What the snapshots need of this phone's membership. */
  function snapshotMember() {
    const { member, keys: k, membership: m } = current();
    return {
      member,
      keys: k,
      keyOf: (epoch: number) => keys.get(epoch),
      self: { name: m.deviceName, publicKey: m.devicePublicKey },
    };
  }

  const unlisten = store.onWrite(() => {
    if (!membership || membership.removed || stopped) return;
    // A box save is several transactions: one round of sync takes them all.
    if (writeTimer !== undefined) return;
    writeTimer = timers.setTimeout(() => {
      writeTimer = undefined;
      kick();
    }, 30);
  });

  // Back online, the phone syncs at once instead of waiting for its next retry.
  const unlistenOnline = network.onOnline?.(() => {
    if (!membership || membership.removed || stopped) return;
    failures = 0;
    if (!live) connectLive();
    kick();
  });

  function kick() {
    if (!membership || membership.removed || stopped) return;
    again = true;
    running ??= (async () => {
      try {
        while (again) {
          again = false;
          await syncOnce();
        }
      } finally {
        running = undefined;
      }
    })();
  }

  async function syncOnce() {
    try {
      // Boxes and items show once the copy's rows are in, its photos following.
      await snapshots.firstCopy(snapshotMember(), async () => {
        await startIds();
        applied.value++;
      });
      await stampRecorded(store, clock!);
      const waiting = await countOutbox(store);
      if (waiting > 0) state.value = { kind: 'syncing', changes: waiting };
      // A claim found lost before a restart: its rows move before the log brings the rows of
      // the claim that won.
      await settle();
      await push();
      await pull();
      failures = 0;
      // Rows that waited for their claim go once it holds, under new ids if it lost.
      if (await settle()) again = true;
      if (heldBack && ids!.unsettled().length === 0) again = true;
      // Claims follow what the log says is taken, so they are made after a pull; a new one
      // goes out in the next round.
      await refreshHighest();
      const before = ids!.waiting().length;
      for (const table of syncedTables) ids!.keepAhead(table);
      if (ids!.waiting().length > before) again = true;
      if (await bringIfReady()) again = true;
      if ((await countOutbox(store)) === 0) await snapshots.afterSync(snapshotMember());
      state.value =
        (await countOutbox(store)) > 0
          ? { kind: 'syncing', changes: await countOutbox(store) }
          : { kind: 'up-to-date' };
      void fetchBlobs();
    } catch (error) {
      await failed(error);
    }
  }

  async function failed(error: unknown) {
    if (error instanceof RelayRefused && (error.code === 'removed' || error.status === 403)) {
      await markRemoved();
      return;
    }
    if (error instanceof RelayRefused && error.code === 'stale-epoch') {
      if (await catchUpKeys()) {
        kick();
        return;
      }
      // Unannounced, no phone could seal the new epoch's secret to this one: retrying is no use.
      if (!membership?.announced) {
        state.value = { kind: 'needs-invitation' };
        return;
      }
    }
    const changes = await countOutbox(store).catch(() => 0);
    if (error instanceof RelayUnreachable || !network.isOnline()) {
      state.value = { kind: 'offline', changes };
    } else {
      log.log('Household sync: ' + (error instanceof Error ? error.message : String(error)));
      state.value = changes > 0 ? { kind: 'offline', changes } : state.value;
    }
    const delay =
      error instanceof RelayRefused && error.retryAfterMs !== undefined
        ? error.retryAfterMs
        : retryDelays[Math.min(failures, retryDelays.length - 1)]!;
    failures++;
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined;
      kick();
    }, delay);
  }

  /**
   * Takes the secrets of epochs that began without this phone looking: another phone sealed
   * each to this phone's key. Gives whether the phone moved on.
   */
  async function catchUpKeys(): Promise<boolean> {
    const { member, membership: m } = current();
    const reply = await relay.keys(member, m.epoch);
    const secrets = { ...m.secrets };
    let epoch = m.epoch;
    for (const envelope of reply.envelopes) {
      try {
        const opened = openEnvelope(envelope.sealed, m.deviceSecretKey, m.householdId);
        if (opened.epoch !== envelope.epoch) throw new MessageRefused('epoch does not match');
        secrets[String(opened.epoch)] = opened.secret;
        epoch = Math.max(epoch, opened.epoch);
      } catch (error) {
        log.log(
          'Household: envelope refused: ' +
            (error instanceof Error ? error.message : String(error)),
        );
      }
    }
    if (epoch === m.epoch) return false;
    await save({ ...m, epoch, secrets });
    reconnectLive();
    return true;
  }

  function reconnectLive() {
    const old = live;
    live = undefined;
    old?.close();
    connectLive();
  }

  /** Claims for the rows a joining phone brought, per table, until they are written back. */
  const bringClaims = new Map<SyncedTable, ClaimRow>();
  /** Whether the last push left rows behind that wait for their claim. */
  let heldBack = false;

  async function settle(): Promise<boolean> {
    if (!ids || !(await settleLostClaims(store, ids))) return false;
    renumbered.value = await readRenumbered(store);
    applied.value++;
    return true;
  }

  /**
   * Rows a joining phone brought come back once the household's log is in and a claim of
   * their own per table holds. Gives whether it claimed or wrote anything.
   */
  async function bringIfReady(): Promise<boolean> {
    const counts = await countAside(store);
    if (!counts || !ids) return false;
    let claimed = false;
    for (const table of syncedTables) {
      if (counts[table] > 0 && !bringClaims.has(table)) {
        bringClaims.set(table, ids.claimForUse(table, counts[table]));
        claimed = true;
      }
    }
    if (claimed) {
      await keepBringClaims(store, [...bringClaims.values()]);
      return true;
    }
    const claims = [...bringClaims.values()];
    if (claims.some((c) => ids!.standing(c) !== 'held')) {
      // Another phone's claim came first: claim again past it.
      for (const [table, c] of bringClaims)
        if (ids.standing(c) === 'lost') bringClaims.delete(table);
      return claims.some((c) => ids!.standing(c) === 'lost');
    }
    const first = (table: SyncedTable) => bringClaims.get(table)?.first ?? 1;
    renumbered.value = await bringAside(store, {
      Moving: first('Moving'),
      boxes: first('boxes'),
      boxes_images: first('boxes_images'),
      boxes_itemList: first('boxes_itemList'),
      rooms: first('rooms'),
    });
    bringClaims.clear();
    await refreshHighest();
    applied.value++;
    return true;
  }

  async function markRemoved() {
    if (!membership) return;
    stopOnline();
    await save({ ...membership, removed: true });
    store.useIds(undefined);
    state.value = { kind: 'removed' };
  }

  function blobIdOf(k: HouseholdKeys, bytes: Uint8Array) {
    return toBase64url(hmac(sha256, k.blobName, bytes).subarray(0, 16));
  }

  /** Moves large values out of a change into sealed blobs; gives the change as it travels. */
  async function outgoing(change: Change, member: Member, k: HouseholdKeys): Promise<unknown[]> {
    const [table, rowId, field, value, changeClock] = change;
    const upload = async (text: string) => {
      const bytes = new TextEncoder().encode(text);
      const blobId = blobIdOf(k, bytes);
      await relay.putBlob(member, blobId, sealBytes(k.content, bytes, random, 'blob ' + blobId));
      return blobId;
    };
    if (field === rowInserted && typeof value === 'string' && value.length > blobThreshold) {
      const row = JSON.parse(value) as Record<string, unknown>;
      const fills: Record<string, string> = {};
      for (const [column, columnValue] of Object.entries(row)) {
        if (typeof columnValue === 'string' && columnValue.length > blobThreshold) {
          fills[column] = await upload(columnValue);
          row[column] = null;
        }
      }
      return [table, rowId, field, JSON.stringify(row), changeClock, fills];
    }
    if (typeof value === 'string' && value.length > blobThreshold) {
      return [table, rowId, field, null, changeClock, { [field]: await upload(value) }];
    }
    return [...change];
  }

  async function push() {
    const { member, keys: k, membership: m } = current();
    const stop = await heldBackFrom(store, ids);
    heldBack = stop !== undefined;
    for (;;) {
      const rows = await sendableOutbox(store, stop, pushRows);
      const claims = ids?.waiting() ?? [];
      if (rows.length === 0 && claims.length === 0 && m.announced) return;
      const bodies: { body: BodyOut; upTo: number; claims: ClaimRow[] }[] = [];
      let body: BodyOut = { changes: [] };
      let size = 64;
      let upTo = 0;
      const startBody = (first: boolean): BodyOut => {
        const next: BodyOut = { changes: [] };
        if (first) {
          if (claims.length) next.claims = claims.map((c) => [c.table, c.first, c.last]);
          if (!m.announced) next.device = { name: m.deviceName, publicKey: m.devicePublicKey };
        }
        return next;
      };
      body = startBody(true);
      let bodyClaims = claims;
      // Photos go up several at once, before the changes that name them are sent.
      const travellingRows = new Array<unknown[] | undefined>(rows.length);
      await inParallel(rows.length, blobUploads, async (index) => {
        const row = rows[index]!;
        // An insert of a row that is gone again: its removal is on its way too.
        if (row.change[2] === rowInserted && row.change[3] === null) return;
        travellingRows[index] = await outgoing(row.change, member, k);
      });
      for (const [index, row] of rows.entries()) {
        const travelling = travellingRows[index];
        if (travelling === undefined) {
          upTo = row.id;
          continue;
        }
        const length = new TextEncoder().encode(JSON.stringify(travelling)).length + 1;
        if (size + length > maxBodyBytes - 2048 && body.changes.length > 0) {
          bodies.push({ body, upTo, claims: bodyClaims });
          body = startBody(false);
          bodyClaims = [];
          size = 64;
        }
        (body.changes as unknown[][]).push(travelling);
        size += length;
        upTo = row.id;
      }
      bodies.push({ body, upTo, claims: bodyClaims });
      for (let i = 0; i < bodies.length; i += maxMessagesPerPost) {
        const batch = bodies.slice(i, i + maxMessagesPerPost).map((entry) => {
          const messageId = randomId(random);
          const header = {
            v: 1 as const,
            householdId: m.householdId,
            epoch: m.epoch,
            deviceId: m.deviceId,
            messageId,
          };
          return {
            ...entry,
            messageId,
            ciphertext: sealMessage(k.content, header, entry.body, random),
          };
        });
        const reply = await relay.postMessages(
          member,
          batch.map(({ messageId, ciphertext }) => ({ id: messageId, ciphertext })),
        );
        const seqOf = new Map(reply.acks.map((ack) => [ack.id, ack.seq]));
        await markSent(
          store,
          batch.map((entry) => ({
            messageId: entry.messageId,
            seq: seqOf.get(entry.messageId) ?? null,
            claims: entry.claims,
          })),
          Math.max(...batch.map((entry) => entry.upTo)),
        );
        for (const entry of batch) {
          const seq = seqOf.get(entry.messageId);
          if (seq !== undefined) for (const c of entry.claims) ids?.learn({ ...c, seq });
        }
      }
      if (!m.announced) await save({ ...m, announced: true });
      if (rows.length < pushRows) return;
    }
  }

  /** Keys the log gave under an epoch older than this phone's, to seal to after the pull. */
  let lateKeys: LateKey[] = [];

  async function pull() {
    const { member } = current();
    for (;;) {
      const after = Number((await readState(store, 'lastSeq')) ?? 0);
      ids?.knowThrough(after);
      const page = await relay.pull(member, after);
      if (page.messages.length === 0) break;
      const touched = await applyPage(page.messages);
      if (touched) applied.value++;
      const last = page.messages[page.messages.length - 1]!.seq;
      ids?.knowThrough(last);
      if (last >= page.latestSeq) break;
    }
    // Kept until the relay took them: a failure tries again after the next pull.
    if (lateKeys.length > 0) {
      await sealToLateKeys(relay, member, current().membership, lateKeys, random);
      lateKeys = [];
      await keepLateKeys(store, lateKeys);
    }
  }

  type Plan =
    | { kind: 'seen' }
    | { kind: 'pass'; aside?: { reason: string; body: string } }
    | {
        kind: 'apply';
        message: IncomingMessage;
        epoch: number;
        snapshotSeq?: number | undefined;
      };

  /** What one message of the log asks of this phone's database. */
  function planOf(message: RelayedMessage, m: Membership, seen: ReadonlySet<string>): Plan {
    if (seen.has(message.id)) return { kind: 'seen' };
    let opened;
    try {
      opened = openMessage(message.ciphertext, {
        householdId: m.householdId,
        deviceId: message.deviceId,
        messageId: message.id,
        keyOf: (epoch) => keys.get(epoch)?.content,
      });
    } catch (error) {
      if (!(error instanceof MessageRefused)) throw error;
      log.log(`Household: message ${message.seq} refused: ${error.message}`);
      return { kind: 'pass' };
    }
    const misfit = bodyMisfit(opened.body);
    if (misfit) {
      log.log(`Household: message ${message.seq} kept aside: ${misfit}`);
      return { kind: 'pass', aside: { reason: misfit, body: JSON.stringify(opened.body ?? null) } };
    }
    const body = opened.body as {
      changes: unknown[][];
      claims?: [string, number, number][];
      device?: { name: string; publicKey?: string };
      snapshot?: unknown;
    };
    const own = message.deviceId === m.deviceId;
    const changes = own ? [] : body.changes.map((c) => c.slice(0, 5) as unknown as Change);
    for (const change of changes) clock?.observe(change[4]);
    return {
      kind: 'apply',
      snapshotSeq: body.snapshot ? message.seq : undefined,
      message: {
        seq: message.seq,
        messageId: message.id,
        deviceId: message.deviceId,
        changes,
        blobs: own
          ? []
          : body.changes.flatMap((c) =>
              Object.entries((c[5] as Record<string, string> | undefined) ?? {}).map(
                ([field, blobId]) => ({
                  table: String(c[0]),
                  rowId: Number(c[1]),
                  field,
                  blobId,
                  clock: String(c[4]),
                }),
              ),
            ),
        claims: (body.claims ?? []).map(([table, first, last]) => ({
          seq: message.seq,
          deviceId: message.deviceId,
          table,
          first,
          last,
        })),
        device: body.device,
      },
      epoch: opened.header.epoch,
    };
  }

  type Planned = { message: RelayedMessage; plan: Plan };

  /**
   * Applies a page of the log in runs of one transaction each. A run ends after a message
   * with claims (a claim that wins may move this phone's rows before the next message brings
   * another phone's rows under the same ids) and before a message to pass; a run the
   * database will not take goes message by message, so that only the one at fault is kept
   * aside.
   */
  async function applyPage(messages: readonly RelayedMessage[]): Promise<boolean> {
    const m = membership!;
    const seen = await seenAmong(
      store,
      messages.map((message) => message.id),
    );
    const plans: Planned[] = messages.map((message) => ({
      message,
      plan: planOf(message, m, seen),
    }));
    let touched = false;
    let oneByOneUntil = 0;
    for (let at = 0; at < plans.length;) {
      if (at >= oneByOneUntil) {
        const end = runEnd(plans, at);
        if (end > at) {
          const applied = await applyRun(plans.slice(at, end));
          if (applied !== undefined) {
            touched ||= applied;
            at = end;
            continue;
          }
          oneByOneUntil = end;
        }
      }
      if (await applyOne(plans[at]!)) touched = true;
      at++;
    }
    return touched;
  }

  function runEnd(plans: readonly Planned[], at: number): number {
    let end = at;
    while (end < plans.length) {
      const plan = plans[end]!.plan;
      if (plan.kind === 'pass') break;
      end++;
      if (plan.kind === 'apply' && plan.message.claims.length > 0) break;
    }
    return end;
  }

  /** Gives whether rows changed, or undefined when the database would not take the run. */
  async function applyRun(run: readonly Planned[]): Promise<boolean | undefined> {
    ids?.knowThrough(run[0]!.message.seq - 1);
    const applying = run.flatMap(({ plan }) => (plan.kind === 'apply' ? [plan] : []));
    try {
      await applyMessages(
        store,
        applying.map((plan) => plan.message),
        run[run.length - 1]!.message.seq,
      );
    } catch {
      return undefined;
    }
    return afterApplied(applying);
  }

  async function applyOne({ message, plan }: Planned): Promise<boolean> {
    ids?.knowThrough(message.seq - 1);
    const passing = { seq: message.seq, messageId: message.id, deviceId: message.deviceId };
    if (plan.kind === 'seen') {
      await advanceTo(store, message.seq);
      return false;
    }
    if (plan.kind === 'pass') {
      await passMessage(store, passing, plan.aside);
      if (plan.aside) await refreshProblems();
      return false;
    }
    try {
      await applyMessage(store, plan.message);
    } catch {
      // It opened and fitted, yet the database would not take it: kept aside, and the
      // changes after it still come.
      await passMessage(store, passing, { reason: 'not applicable', body: '' });
      await refreshProblems();
      return false;
    }
    return afterApplied([plan]);
  }

  /** What applied messages tell this phone beyond its rows; gives whether rows changed. */
  async function afterApplied(
    plans: readonly Extract<Plan, { kind: 'apply' }>[],
  ): Promise<boolean> {
    let touched = false;
    for (const plan of plans) {
      for (const claim of plan.message.claims) ids?.learn(claim);
      // A claim that takes ids this phone gave under a claim of its own that now lost: those
      // rows move before the next message can bring the other phone's rows under the same ids.
      if (plan.message.claims.length > 0) {
        ids?.knowThrough(plan.message.seq);
        if (await settle()) touched = true;
      }
      if (plan.snapshotSeq !== undefined) await snapshots.noted(plan.snapshotSeq);
      if (plan.message.changes.length > 0) touched = true;
      const publicKey = plan.message.device?.publicKey;
      const sender = plan.message.deviceId;
      if (publicKey && sender !== membership?.deviceId && plan.epoch < (membership?.epoch ?? 0)) {
        lateKeys.push({ deviceId: sender, publicKey, epoch: plan.epoch });
        await keepLateKeys(store, lateKeys);
      }
    }
    return touched;
  }

  /** Photos that came as blobs, a few at a time, until none is due; a failure waits for the next round. */
  let fetching = false;
  async function fetchBlobs() {
    if (fetching) return;
    fetching = true;
    try {
      await fetchDueBlobs();
    } finally {
      fetching = false;
    }
  }

  async function fetchDueBlobs() {
    const { member, keys: k } = current();
    for (;;) {
      const due = await readBlobsDue(store, 16);
      if (due.length === 0) return;
      try {
        const fills = await Promise.all(
          due.map(async (entry) => {
            const sealed = await relay.getBlob(member, entry.blobId);
            const bytes = openBytes(k.content, sealed, 'blob ' + entry.blobId);
            if (blobIdOf(k, bytes) !== entry.blobId) {
              throw new MessageRefused('blob does not match its name');
            }
            return { ...entry, value: new TextDecoder().decode(bytes) };
          }),
        );
        await fillBlobs(store, fills);
      } catch (error) {
        log.log(
          'Household: photo not fetched: ' +
            (error instanceof Error ? error.message : String(error)),
        );
        return;
      } finally {
        applied.value++;
      }
    }
  }

  async function refreshProblems() {
    const devices = await readDevices(store);
    problems.value = (await readSetAside(store)).map((entry) => ({
      ...entry,
      name: devices.get(entry.deviceId)?.name ?? '',
    }));
  }

  function connectLive() {
    if (live || stopped || !membership) return;
    const { member } = current();
    let opened = false;
    const connection: LiveConnection = relay.live(member, {
      onOpen() {
        opened = true;
        failures = 0;
        live?.send(
          JSON.stringify({ type: 'hello', deviceId: member.deviceId, writeKey: member.writeKey }),
        );
      },
      onMessage(text) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          return;
        }
        const checked = checkLiveMessage(parsed);
        if (checked.ok && checked.value.type !== 'epoch') kick();
      },
      onClose(code) {
        if (live !== connection) return;
        live = undefined;
        if (code === 4403) {
          void markRemoved();
          return;
        }
        if (code === 4409) {
          void catchUpKeys().then(
            () => kick(),
            () => kick(),
          );
        }
        if (stopped) return;
        const delay = opened ? 500 : retryDelays[Math.min(failures, retryDelays.length - 1)]!;
        timers.setTimeout(() => {
          connectLive();
          kick();
        }, delay);
      },
    });
    live = connection;
  }

  function stopOnline() {
    stopped = true;
    live?.close();
    live = undefined;
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
  }

  /** The first claims of a phone that brings its inventory: its ids, and a reserve beyond. */
  async function claimWhatIsHeld(deviceId: string) {
    const top = await highestIds(store);
    return recordClaims(
      store,
      syncedTables.map((table) => ({
        seq: undefined,
        deviceId,
        table,
        first: 1,
        last: top[table] + claimSizeOf(table),
      })),
    );
  }

  return {
    state,
    applied,
    problems,
    renumbered,
    renumberedSeen,
    lineAsked,
    /** The person saw the list of new numbers: the dashboard no longer tells of these. */
    async markRenumberedSeen(): Promise<void> {
      const seen = renumbered.value.map((box) => box.new);
      if (seen.every((number) => renumberedSeen.value.has(number))) return;
      renumberedSeen.value = new Set(seen);
      await preferences.set(preferenceKeys.householdRenumberedSeen, JSON.stringify(seen));
    },
    whenLoaded: () => loaded,
    isMember: () => membership !== undefined && !membership.removed,
    /** Whether this phone holds a household's membership, even one it was removed from. */
    hasMembership: () => membership !== undefined,
    deviceName: () => membership?.deviceName ?? '',

    /** Turns this phone's inventory into a new household's; needs the session and the network. */
    async start(deviceName: string): Promise<void> {
      await loaded;
      const householdId = randomId(random);
      const deviceId = randomId(random);
      const secret = newSecret(random);
      const first = deriveKeys(secret, householdId, 1);
      await relay.createHousehold(householdId, deviceId, first.writeKeyVerifier);
      await beginRecording(store);
      await recordEverything(store);
      await claimWhatIsHeld(deviceId);
      const pair = newDeviceKeyPair(random);
      await save({
        householdId,
        deviceId,
        deviceName,
        epoch: 1,
        secrets: { 1: toBase64url(secret) },
        removed: false,
        announced: false,
        deviceSecretKey: pair.secretKey,
        devicePublicKey: pair.publicKey,
      });
      await startSync();
    },

    /** A one-time invitation for one more phone: its words, good for ten minutes. */
    async invite(): Promise<{ words: string; expiresAt: number }> {
      const { member, membership: m } = current();
      const earlier = Object.fromEntries(
        Object.entries(m.secrets).filter(([epoch]) => Number(epoch) < m.epoch),
      );
      const secret: InvitationSecret = {
        householdId: m.householdId,
        epoch: m.epoch,
        secret: m.secrets[String(m.epoch)]!,
        earlier,
      };
      const invitation = sealInvitation(secret, random);
      const reply = await relay.postInvitation(member, invitation.invitationId, invitation.sealed);
      // The phone that joins takes its first copy from a snapshot: one is made now, while
      // this phone is surely online, unless the newest one still holds the whole log.
      snapshots.ask();
      kick();
      return { words: invitation.words, expiresAt: reply.expiresAt };
    },

    /**
     * Joins with an invitation's words. What the phone held is replaced by the household's
     * inventory (the caller has saved it first, when there was any).
     */
    async join(words: string, deviceName: string, bring = false): Promise<void> {
      await loaded;
      const opened = await openInvitation(words, (invitationId) =>
        relay.claimInvitation(invitationId),
      );
      const deviceId = randomId(random);
      await beginRecording(store);
      if (bring) await setInventoryAside(store);
      else await clearInventoryForJoin(store);
      // A phone that brings rows of its own takes the whole log, as before.
      if (!bring) await snapshots.expectFirstCopy();
      const pair = newDeviceKeyPair(random);
      await save({
        householdId: opened.householdId,
        deviceId,
        deviceName,
        epoch: opened.epoch,
        secrets: { ...opened.earlier, [String(opened.epoch)]: opened.secret },
        removed: false,
        announced: false,
        deviceSecretKey: pair.secretKey,
        devicePublicKey: pair.publicKey,
      });
      await startSync();
    },

    /** The household's phones by the names they gave themselves, with when each was last seen. */
    async devices(): Promise<HouseholdDevice[]> {
      const { member, membership: m } = current();
      const [reply, known] = await Promise.all([relay.devices(member), readDevices(store)]);
      return reply.devices
        .filter((device) => device.removedAt === null)
        .map((device) => ({
          deviceId: device.deviceId,
          // This phone's own announcement never comes back to it: its name is the one it chose.
          name:
            known.get(device.deviceId)?.name ??
            (device.deviceId === member.deviceId ? m.deviceName : ''),
          lastSeenAt: device.lastSeenAt,
          isThisPhone: device.deviceId === member.deviceId,
        }));
    },

    /**
     * Takes another phone out: a new epoch whose secret is sealed to every remaining phone's
     * key. The relay refuses the removed phone from now on, and what follows is under keys
     * it never had.
     */
    async removeDevice(deviceId: string): Promise<void> {
      const { member, membership: m } = current();
      const [reply, known] = await Promise.all([relay.devices(member), readDevices(store)]);
      const epoch = m.epoch + 1;
      const secret = toBase64url(newSecret(random));
      const next = deriveKeys(fromBase64url(secret), m.householdId, epoch);
      const content = { householdId: m.householdId, epoch, secret };
      const envelopes = reply.devices
        .filter((device) => device.removedAt === null && device.deviceId !== deviceId)
        .flatMap((device) => {
          const publicKey =
            device.deviceId === m.deviceId
              ? m.devicePublicKey
              : known.get(device.deviceId)?.publicKey;
          return publicKey
            ? [{ deviceId: device.deviceId, sealed: sealEnvelope(content, publicKey, random) }]
            : [];
        });
      await relay.newEpoch(member, {
        epoch,
        writeKeyVerifier: next.writeKeyVerifier,
        removedDeviceIds: [deviceId],
        envelopes,
      });
      await save({ ...m, epoch, secrets: { ...m.secrets, [String(epoch)]: secret } });
      reconnectLive();
      kick();
    },

    /** Keeps this phone's copy as a plain local inventory and leaves the household. */
    async leave(): Promise<void> {
      await loaded;
      if (membership && !membership.removed) {
        stopOnline();
        const refusedAnyway = (error: unknown) => {
          if (!(error instanceof RelayRefused)) throw error;
        };
        try {
          await running;
          // What this phone wrote and has not sent yet reaches the others before it goes.
          await stampRecorded(store, clock!);
          await push().catch(refusedAnyway);
          await relay.leave(current().member).catch(refusedAnyway);
        } catch (error) {
          // Still in the household (offline, say): it syncs on as before.
          stopped = false;
          connectLive();
          kick();
          throw error;
        }
      }
      stopOnline();
      store.useIds(undefined);
      await endRecording(store);
      await save(undefined);
      state.value = { kind: 'none' };
      problems.value = [];
    },

    /** Syncs now (a screen that opens, the network that came back). */
    kick,
    dispose() {
      stopOnline();
      unlisten();
      unlistenOnline?.();
    },
  };
}

export type Household = ReturnType<typeof createHousehold>;

function bodyMisfit(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'not a message body';
  const { changes, claims, device, snapshot } = body as Record<string, unknown>;
  if (!Array.isArray(changes)) return 'no changes';
  if (snapshot !== undefined) {
    const misfit = snapshotMisfit(snapshot);
    if (misfit) return misfit;
  }
  for (const change of changes) {
    if (!Array.isArray(change)) return 'a change that is no list';
    const misfit = misfitOf(change.slice(0, 5));
    if (misfit) return misfit;
    const fills: unknown = change[5];
    if (fills !== undefined) {
      if (fills === null || typeof fills !== 'object') return 'bad blob list';
      const columns: readonly string[] = syncedColumns[change[0] as SyncedTable] ?? [];
      for (const [field, blobId] of Object.entries(fills)) {
        if (!columns.includes(field) || !isRandomId(blobId)) return 'bad blob list';
      }
    }
  }
  if (claims !== undefined) {
    if (!Array.isArray(claims)) return 'bad claims';
    for (const claim of claims) {
      if (
        !Array.isArray(claim) ||
        claim.length !== 3 ||
        !(syncedTables as readonly unknown[]).includes(claim[0]) ||
        !Number.isSafeInteger(claim[1]) ||
        !Number.isSafeInteger(claim[2]) ||
        (claim[1] as number) < 1 ||
        (claim[2] as number) < (claim[1] as number)
      ) {
        return 'bad claim';
      }
    }
  }
  if (device !== undefined) {
    const name: unknown =
      device !== null && typeof device === 'object'
        ? (device as Record<string, unknown>).name
        : undefined;
    if (typeof name !== 'string' || name.length > 200) return 'bad device name';
    const publicKey: unknown = (device as Record<string, unknown>).publicKey;
    if (publicKey !== undefined && (typeof publicKey !== 'string' || publicKey.length !== 43)) {
      return 'bad device key';
    }
  }
  return undefined;
}
