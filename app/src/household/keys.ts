import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { RandomPort } from '../platform/random/contract';
import { toBase64url } from './base64url';

/**
 * Every key of a household comes from one random secret per key epoch, which leaves a phone
 * only inside an invitation sealed under a key that the QR code (or its words) alone holds,
 * or sealed to another member phone's own key at a change of epoch. Each key has one job:
 * - the content key encrypts and authenticates every message and photo the phones exchange;
 * - the blob-name key names photos by their content without saying what they are;
 * - the snapshot key seals the first copies a new phone takes instead of the whole log;
 * - the write key is what the relay checks before it stores or hands out anything (it keeps
 *   only its SHA-256, and cannot read or forge content with it).
 */
export interface HouseholdKeys {
  householdId: string;
  epoch: number;
  content: Uint8Array;
  blobName: Uint8Array;
  snapshot: Uint8Array;
  /** Sent to the relay as a bearer token; base64url of 32 bytes. */
  writeKey: string;
  /** What the relay stores to check the write key: base64url(SHA-256(its bytes)). */
  writeKeyVerifier: string;
}

const derive = (secret: Uint8Array, householdId: string, label: string) =>
  hkdf(sha256, secret, utf8ToBytes(householdId), utf8ToBytes(`stowly household ${label}`), 32);

export function deriveKeys(secret: Uint8Array, householdId: string, epoch: number): HouseholdKeys {
  if (secret.length !== 32) throw new Error('A household secret is 32 bytes');
  const writeKey = derive(secret, householdId, `write ${epoch}`);
  return {
    householdId,
    epoch,
    content: derive(secret, householdId, `content ${epoch}`),
    blobName: derive(secret, householdId, `blob name ${epoch}`),
    snapshot: derive(secret, householdId, `snapshot ${epoch}`),
    writeKey: toBase64url(writeKey),
    writeKeyVerifier: toBase64url(sha256(writeKey)),
  };
}

/** A new random id the relay may know (household, device, message, blob): 16 bytes, base64url. */
export function randomId(random: RandomPort): string {
  return toBase64url(random.bytes(16));
}

export function newSecret(random: RandomPort): Uint8Array {
  return random.bytes(32);
}
