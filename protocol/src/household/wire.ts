/**
 * The relay's JSON bodies. Every inventory fact inside them is ciphertext made on a phone
 * (base64url, no padding); the relay sees only ids, sizes, times and sequence numbers.
 */

/** POST households (with the account's session cookie): opens a household at epoch 1. */
export interface CreateHouseholdRequest {
  householdId: string;
  /** The phone that opens it: it is the household's first device. */
  deviceId: string;
  /** base64url(SHA-256(write key)): the relay never learns the write key from this. */
  writeKeyVerifier: string;
}

export interface CreateHouseholdReply {
  householdId: string;
  epoch: number;
}

export interface OutgoingMessage {
  /** Random per message, chosen by the phone: sending it again is harmless. */
  id: string;
  ciphertext: string;
}

export interface PostMessagesRequest {
  messages: OutgoingMessage[];
}

export interface MessageAck {
  id: string;
  /** Where the relay put it in the household's log; the same on every resend. */
  seq: number;
}

/** Sent only after every message of the batch is durably stored. */
export interface PostMessagesReply {
  acks: MessageAck[];
  latestSeq: number;
}

export interface RelayedMessage {
  seq: number;
  /** The device that posted it, as the relay saw it (the ciphertext says so too, authenticated). */
  deviceId: string;
  id: string;
  /** The key epoch whose write key posted it: which household secret to try first. */
  epoch: number;
  ciphertext: string;
}

/** GET messages?after=SEQ&limit=N: the log in order of seq, the truth that wake-ups only hint at. */
export interface MessagesPage {
  messages: RelayedMessage[];
  /** The highest seq in the log when the page was read; pull again while it is past the last one. */
  latestSeq: number;
  epoch: number;
}

/** POST invitations: a one-time invitation, good for one claim within ten minutes. */
export interface PostInvitationRequest {
  invitationId: string;
  /** The household secret (and what else a new phone needs) under a key that only the QR code holds. */
  sealed: string;
}

export interface PostInvitationReply {
  expiresAt: number;
}

/** POST invitations/:invitationId/claim, without a write key: the invitation is gone afterwards. */
export interface ClaimInvitationReply {
  householdId: string;
  sealed: string;
}

export interface RelayDevice {
  deviceId: string;
  firstSeenAt: number;
  lastSeenAt: number;
  /** Set once the device was removed or left; it is refused from then on. */
  removedAt: number | null;
}

export interface DevicesReply {
  devices: RelayDevice[];
}

/** The new epoch's secret for one remaining device, sealed to that device's own public key. */
export interface SealedEnvelope {
  deviceId: string;
  sealed: string;
}

/**
 * POST epochs with the current write key: moves the household to `epoch` (the current one plus
 * one). From then on only the new write key is accepted, the removed devices are refused with any
 * key, and each remaining device can fetch its envelope with any write key it ever held.
 */
export interface NewEpochRequest {
  epoch: number;
  writeKeyVerifier: string;
  removedDeviceIds: string[];
  envelopes: SealedEnvelope[];
}

export interface NewEpochReply {
  epoch: number;
}

/**
 * POST envelopes with the current write key: an epoch's secret sealed to a remaining device that
 * had no envelope of it (its key reached the log after the epoch began). The relay keeps the first
 * envelope per device and epoch, and only for devices that are not removed and have not shown that
 * epoch's key yet.
 */
export interface AddEnvelopesRequest {
  epoch: number;
  envelopes: SealedEnvelope[];
}

export interface AddEnvelopesReply {
  /** How many of the envelopes were new. */
  stored: number;
}

/** GET keys?after=EPOCH, with a write key of any epoch: this device's envelopes of later epochs. */
export interface KeysReply {
  epoch: number;
  envelopes: { epoch: number; sealed: string }[];
}

/** PUT blobs/:blobId (body: the encrypted bytes, application/octet-stream). GET returns the bytes. */
export interface PutBlobReply {
  blobId: string;
  size: number;
}

/** What the phone says first on the live WebSocket. */
export interface LiveHello {
  type: 'hello';
  deviceId: string;
  writeKey: string;
}

/**
 * What the relay sends on the live WebSocket: `ready` once the hello was accepted, `seq` whenever
 * the log grew (a hint: the phone pulls by seq), `epoch` when the keys changed (the socket then
 * closes; fetch the envelope and reconnect with the new write key).
 */
export type LiveServerMessage =
  | { type: 'ready'; latestSeq: number; epoch: number }
  | { type: 'seq'; seq: number }
  | { type: 'epoch'; epoch: number };

/** Close codes of the live WebSocket. */
export const liveCloseCodes = {
  /** Unknown household, wrong write key, malformed or missing hello. */
  refused: 4401,
  /** This device was removed from the household. */
  removed: 4403,
  /** The household moved to a new epoch: the key this socket used is no longer accepted. */
  newEpoch: 4409,
} as const;

/**
 * Why a request was refused, as the JSON body of every 4xx/5xx reply. `refused` stands for an
 * unknown household and a wrong key alike, so that a stranger learns nothing.
 */
export type RelayErrorCode =
  | 'refused'
  | 'stale-epoch'
  | 'removed'
  | 'not-signed-in'
  | 'invalid'
  | 'too-large'
  | 'quota'
  | 'conflict'
  | 'gone'
  | 'unavailable';

export interface RelayError {
  error: RelayErrorCode;
  /** With `stale-epoch` and `conflict`: the household's current epoch. */
  epoch?: number;
}
