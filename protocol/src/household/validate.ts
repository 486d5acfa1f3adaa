import {
  keyPattern,
  maxDevicesPerEpoch,
  maxMessageBytes,
  maxMessagesPerPost,
  maxPageSize,
  maxSealedBytes,
  minCiphertextBytes,
  randomIdPattern,
} from './limits.js';
import type {
  ClaimInvitationReply,
  CreateHouseholdReply,
  CreateHouseholdRequest,
  DevicesReply,
  KeysReply,
  LiveHello,
  LiveServerMessage,
  MessagesPage,
  NewEpochReply,
  AddEnvelopesReply,
  AddEnvelopesRequest,
  NewEpochRequest,
  PostInvitationReply,
  PostInvitationRequest,
  PostMessagesReply,
  PostMessagesRequest,
  PutBlobReply,
  RelayError,
  RelayErrorCode,
} from './wire.js';

/**
 * Checks of the relay's bodies, for both ends: the relay checks what phones send, phones check what
 * the relay sends. A check returns the value typed, or where and why it does not fit; `too-large`
 * sets apart a field that is well formed but past its size limit (the relay answers 413 to it).
 */
export type Checked<T> =
  { ok: true; value: T } | { ok: false; problem: 'invalid' | 'too-large'; at: string };

type Check<T> = (value: unknown, at: string) => Checked<T>;

const invalid = (at: string) => ({ ok: false, problem: 'invalid', at }) as const;
const ok = <T>(value: T): Checked<T> => ({ ok: true, value });

function pattern(regex: RegExp): Check<string> {
  return (value, at) => (typeof value === 'string' && regex.test(value) ? ok(value) : invalid(at));
}

const base64urlPattern = /^[A-Za-z0-9_-]*$/;

/** How many bytes a base64url text (no padding) decodes to; undefined when it cannot be decoded. */
export function base64urlBytes(text: string): number | undefined {
  if (!base64urlPattern.test(text) || text.length % 4 === 1) return undefined;
  return Math.floor((text.length * 3) / 4);
}

/** base64url bytes, at least `min` and at most `max` of them. */
function bytes(min: number, max: number): Check<string> {
  return (value, at) => {
    if (typeof value !== 'string') return invalid(at);
    const size = base64urlBytes(value);
    if (size === undefined || size < min) return invalid(at);
    if (size > max) return { ok: false, problem: 'too-large', at };
    return ok(value);
  };
}

function integer(min: number, max = Number.MAX_SAFE_INTEGER): Check<number> {
  return (value, at) =>
    typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max
      ? ok(value)
      : invalid(at);
}

function nullable<T>(check: Check<T>): Check<T | null> {
  return (value, at) => (value === null ? ok(null) : check(value, at));
}

function list<T>(item: Check<T>, max: number, min = 0): Check<T[]> {
  return (value, at) => {
    if (!Array.isArray(value) || value.length < min) return invalid(at);
    if (value.length > max) return invalid(at);
    const items: T[] = [];
    for (const [i, element] of (value as unknown[]).entries()) {
      const checked = item(element, `${at}[${i}]`);
      if (!checked.ok) return checked;
      items.push(checked.value);
    }
    return ok(items);
  };
}

function literal<T extends string>(...allowed: T[]): Check<T> {
  return (value, at) =>
    typeof value === 'string' && (allowed as string[]).includes(value)
      ? ok(value as T)
      : invalid(at);
}

type Shape<T> = { [K in keyof T]-?: Check<T[K]> };

/** An object with exactly these fields (optional ones may be left out); no others are accepted. */
function object<T>(shape: Shape<T>, optional: (keyof T)[] = []): Check<T> {
  const names = Object.keys(shape) as (keyof T & string)[];
  return (value, at) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return invalid(at);
    const record = value as Record<string, unknown>;
    if (Object.keys(record).some((name) => !(name in shape))) return invalid(at);
    const result: Partial<T> = {};
    for (const name of names) {
      if (!(name in record) && optional.includes(name)) continue;
      const checked = shape[name](record[name], at === '' ? name : `${at}.${name}`);
      if (!checked.ok) return checked;
      result[name] = checked.value;
    }
    return ok(result as T);
  };
}

/** No two elements with the same key: a batch naming one message twice is a client's mistake. */
function distinct<T>(check: Check<T[]>, key: (item: T) => string): Check<T[]> {
  return (value, at) => {
    const checked = check(value, at);
    if (!checked.ok) return checked;
    return new Set(checked.value.map(key)).size === checked.value.length ? checked : invalid(at);
  };
}

const randomId = pattern(randomIdPattern);
const key = pattern(keyPattern);
const seq = integer(0);
const epoch = integer(1);
const time = integer(0);
const ciphertext = bytes(minCiphertextBytes, maxMessageBytes);
const sealed = bytes(minCiphertextBytes, maxSealedBytes);

const relayErrorCodes: RelayErrorCode[] = [
  'refused',
  'stale-epoch',
  'removed',
  'not-signed-in',
  'invalid',
  'too-large',
  'quota',
  'conflict',
  'gone',
  'unavailable',
];

const checks = {
  createHouseholdRequest: object<CreateHouseholdRequest>({
    householdId: randomId,
    deviceId: randomId,
    writeKeyVerifier: key,
  }),
  createHouseholdReply: object<CreateHouseholdReply>({ householdId: randomId, epoch }),
  postMessagesRequest: object<PostMessagesRequest>({
    messages: distinct(
      list(object({ id: randomId, ciphertext }), maxMessagesPerPost, 1),
      (message) => message.id,
    ),
  }),
  postMessagesReply: object<PostMessagesReply>({
    acks: list(object({ id: randomId, seq: integer(1) }), maxMessagesPerPost),
    latestSeq: seq,
  }),
  messagesPage: object<MessagesPage>({
    messages: list(
      object({ seq: integer(1), deviceId: randomId, id: randomId, epoch, ciphertext }),
      maxPageSize,
    ),
    latestSeq: seq,
    epoch,
  }),
  postInvitationRequest: object<PostInvitationRequest>({ invitationId: randomId, sealed }),
  postInvitationReply: object<PostInvitationReply>({ expiresAt: time }),
  claimInvitationReply: object<ClaimInvitationReply>({ householdId: randomId, sealed }),
  devicesReply: object<DevicesReply>({
    devices: list(
      object({
        deviceId: randomId,
        firstSeenAt: time,
        lastSeenAt: time,
        removedAt: nullable(time),
      }),
      Number.MAX_SAFE_INTEGER,
    ),
  }),
  newEpochRequest: object<NewEpochRequest>({
    epoch: integer(2),
    writeKeyVerifier: key,
    removedDeviceIds: distinct(list(randomId, maxDevicesPerEpoch), (id) => id),
    envelopes: distinct(
      list(object({ deviceId: randomId, sealed }), maxDevicesPerEpoch),
      (envelope) => envelope.deviceId,
    ),
  }),
  newEpochReply: object<NewEpochReply>({ epoch }),
  addEnvelopesRequest: object<AddEnvelopesRequest>({
    epoch: integer(2),
    envelopes: distinct(
      list(object({ deviceId: randomId, sealed }), maxDevicesPerEpoch),
      (envelope) => envelope.deviceId,
    ),
  }),
  addEnvelopesReply: object<AddEnvelopesReply>({ stored: integer(0) }),
  keysReply: object<KeysReply>({
    epoch,
    envelopes: list(object({ epoch, sealed }), Number.MAX_SAFE_INTEGER),
  }),
  putBlobReply: object<PutBlobReply>({ blobId: randomId, size: integer(0) }),
  liveHello: object<LiveHello>({ type: literal('hello'), deviceId: randomId, writeKey: key }),
  relayError: object<RelayError>({ error: literal(...relayErrorCodes), epoch }, ['epoch']),
};

const liveChecks = {
  ready: object<Extract<LiveServerMessage, { type: 'ready' }>>({
    type: literal('ready'),
    latestSeq: seq,
    epoch,
  }),
  seq: object<Extract<LiveServerMessage, { type: 'seq' }>>({ type: literal('seq'), seq }),
  epoch: object<Extract<LiveServerMessage, { type: 'epoch' }>>({ type: literal('epoch'), epoch }),
};

type Checks = typeof checks;
export type HouseholdBody = keyof Checks;
type CheckedBody<K extends HouseholdBody> = ReturnType<Checks[K]>;

/** Checks a parsed JSON value against one of the relay's bodies. */
export function checkHousehold<K extends HouseholdBody>(kind: K, value: unknown): CheckedBody<K> {
  return checks[kind](value, '') as CheckedBody<K>;
}

/** Checks one parsed message from the relay on the live WebSocket. */
export function checkLiveMessage(value: unknown): Checked<LiveServerMessage> {
  const type = (value as { type?: unknown } | null)?.type;
  if (type === 'ready' || type === 'seq' || type === 'epoch') return liveChecks[type](value, '');
  return invalid('');
}

/** A household, device, message, blob or invitation id as the relay accepts it. */
export function isRandomId(value: unknown): value is string {
  return typeof value === 'string' && randomIdPattern.test(value);
}

/** A write key or verifier as the relay accepts it. */
export function isKey(value: unknown): value is string {
  return typeof value === 'string' && keyPattern.test(value);
}
