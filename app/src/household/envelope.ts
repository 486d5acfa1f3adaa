/*
 * Seals an epoch's secret to one phone's X25519 public key and opens it again with that phone's
 * secret key. An envelope is the 32-byte ephemeral public key followed by the sealed JSON, as one
 * base64url string. Both sides reach the same key through envelopeKey, each from its own secret
 * and the other's public key.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { RandomPort } from '../platform/random/contract';
import { fromBase64url, toBase64url } from './base64url';
import { MessageRefused, openBytes, sealBytes } from './message';

/**
 * A new epoch's secret for one member phone, sealed to that phone's own X25519 key: the
 * phone that removes another makes a one-off key pair, agrees a key with each remaining
 * phone's public key (learnt from the encrypted log, never from the relay), and seals.
 */
export function newDeviceKeyPair(random: RandomPort): { secretKey: string; publicKey: string } {
  const secretKey = random.bytes(32);
  return {
    secretKey: toBase64url(secretKey),
    publicKey: toBase64url(x25519.getPublicKey(secretKey)),
  };
}

/**
 * The salt is the ephemeral key, then the recipient's, 32 bytes each. Sealing and opening must
 * pass them in this order, or they derive different keys.
 */
function envelopeKey(shared: Uint8Array, ephemeral: Uint8Array, recipient: Uint8Array) {
  const salt = new Uint8Array(64);
  salt.set(ephemeral);
  salt.set(recipient, 32);
  return hkdf(sha256, shared, salt, utf8ToBytes('stowly household epoch envelope'), 32);
}

export interface EpochSecret {
  householdId: string;
  epoch: number;
  secret: string;
}

export function sealEnvelope(
  content: EpochSecret,
  recipientPublicKey: string,
  random: RandomPort,
): string {
  const recipient = fromBase64url(recipientPublicKey);
  // Made afresh for each envelope and not returned, so the sender keeps nothing that could open it
  // later.
  const ephemeralSecret = random.bytes(32);
  const ephemeral = x25519.getPublicKey(ephemeralSecret);
  const key = envelopeKey(x25519.getSharedSecret(ephemeralSecret, recipient), ephemeral, recipient);
  const sealed = sealBytes(key, utf8ToBytes(JSON.stringify(content)), random, 'envelope');
  const out = new Uint8Array(32 + sealed.length);
  out.set(ephemeral);
  out.set(sealed, 32);
  return toBase64url(out);
}

export function openEnvelope(sealed: string, secretKey: string, householdId: string): EpochSecret {
  const bytes = fromBase64url(sealed);
  // Checked before any key is derived: 32 bytes of ephemeral key and at least 40 sealed bytes.
  if (bytes.length < 32 + 40) throw new MessageRefused('truncated envelope');
  const mySecret = fromBase64url(secretKey);
  const ephemeral = bytes.subarray(0, 32);
  const key = envelopeKey(
    x25519.getSharedSecret(mySecret, ephemeral),
    ephemeral,
    x25519.getPublicKey(mySecret),
  );
  const content = JSON.parse(
    new TextDecoder().decode(openBytes(key, bytes.subarray(32), 'envelope')),
  ) as EpochSecret;
  // The household id is no part of the key, so an envelope for this phone from another household
  // would still open. It is refused here by its content.
  if (
    content.householdId !== householdId ||
    !Number.isSafeInteger(content.epoch) ||
    typeof content.secret !== 'string'
  ) {
    throw new MessageRefused('not an envelope of this household');
  }
  return content;
}
