import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { fromBase64url, toBase64url } from './base64url';
import type { RandomPort } from '../platform/random/contract';

/**
 * A household message as it travels: an authenticated header the relay may read (which
 * household, which key epoch, which phone, which message) and the sealed body, which only
 * the phones can read. The body is padded to one of a few sizes so that its length says
 * little about what changed.
 */
export interface MessageHeader {
  v: 1;
  householdId: string;
  epoch: number;
  deviceId: string;
  messageId: string;
}

const nonceLength = 24;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Body sizes after padding; beyond the last, whole multiples of it. */
// The largest stays under the relay's 64 KiB per message with the header, nonce and tag.
export const paddedSizes = [512, 2048, 8192, 32_768, 65_024] as const;

/** The most body a message can carry; a longer batch of changes goes in several. */
export const maxBodyBytes = 65_024 - 4;

export function paddedLength(length: number): number {
  const needed = length + 4;
  const size = paddedSizes.find((candidate) => candidate >= needed);
  if (size === undefined)
    throw new RangeError('A message body is at most ' + maxBodyBytes + ' bytes');
  return size;
}

function pad(body: Uint8Array): Uint8Array {
  const padded = new Uint8Array(paddedLength(body.length));
  new DataView(padded.buffer).setUint32(0, body.length);
  padded.set(body, 4);
  return padded;
}

function unpad(padded: Uint8Array): Uint8Array {
  if (padded.length < 4) throw new MessageRefused('truncated body');
  const length = new DataView(padded.buffer, padded.byteOffset).getUint32(0);
  if (length > padded.length - 4 || !paddedSizes.some((size) => size === padded.length)) {
    throw new MessageRefused('padding does not match');
  }
  return padded.subarray(4, 4 + length);
}

/** A message this phone will not apply: forged, altered, truncated, replayed or foreign. */
export class MessageRefused extends Error {
  override name = 'MessageRefused';
}

const headerBytes = (header: MessageHeader) =>
  encoder.encode(
    JSON.stringify([header.v, header.householdId, header.epoch, header.deviceId, header.messageId]),
  );

/**
 * Seals a body under the epoch's content key. The wire form is one base64url text: the
 * header's length (two bytes), the header, the nonce and the ciphertext with its tag.
 */
export function sealMessage(
  key: Uint8Array,
  header: MessageHeader,
  body: unknown,
  random: RandomPort,
): string {
  const aad = headerBytes(header);
  const nonce = random.bytes(nonceLength);
  const sealed = xchacha20poly1305(key, nonce, aad).encrypt(
    pad(encoder.encode(JSON.stringify(body) ?? '')),
  );
  const out = new Uint8Array(2 + aad.length + nonce.length + sealed.length);
  new DataView(out.buffer).setUint16(0, aad.length);
  out.set(aad, 2);
  out.set(nonce, 2 + aad.length);
  out.set(sealed, 2 + aad.length + nonce.length);
  return toBase64url(out);
}

function split(wire: string): { aad: Uint8Array; sealed: Uint8Array } {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64url(wire);
  } catch {
    throw new MessageRefused('not base64url');
  }
  if (bytes.length < 2) throw new MessageRefused('truncated header');
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint16(0);
  if (bytes.length < 2 + length) throw new MessageRefused('truncated header');
  return { aad: bytes.subarray(2, 2 + length), sealed: bytes.subarray(2 + length) };
}

/** The header of a wire text, unauthenticated until the body opens under it. */
export function readHeader(wire: string): MessageHeader {
  const { aad } = split(wire);
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(aad));
  } catch {
    throw new MessageRefused('unreadable header');
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 5 ||
    parsed[0] !== 1 ||
    typeof parsed[1] !== 'string' ||
    !Number.isSafeInteger(parsed[2]) ||
    typeof parsed[3] !== 'string' ||
    typeof parsed[4] !== 'string'
  ) {
    throw new MessageRefused('not a message header');
  }
  return {
    v: 1,
    householdId: parsed[1],
    epoch: parsed[2] as number,
    deviceId: parsed[3],
    messageId: parsed[4],
  };
}

export interface Expected {
  householdId: string;
  /** The phone the relay says sent it, and the id it says the message has. */
  deviceId: string;
  messageId: string;
  /** The content key of each epoch this phone holds. */
  keyOf(epoch: number): Uint8Array | undefined;
}

/**
 * Opens a wire text: the header must name this household, and the phone and message id the
 * relay gives with it, and the body must open under that epoch's key with that header.
 * Gives the body as parsed JSON (undefined when it holds none); whether it fits the schema
 * is the caller's question.
 */
export function openMessage(
  wire: string,
  expected: Expected,
): { header: MessageHeader; body: unknown } {
  const header = readHeader(wire);
  const { sealed } = split(wire);
  if (header.householdId !== expected.householdId) throw new MessageRefused('another household');
  if (header.deviceId !== expected.deviceId) throw new MessageRefused('sender does not match');
  if (header.messageId !== expected.messageId)
    throw new MessageRefused('message id does not match');
  const key = expected.keyOf(header.epoch);
  if (!key) throw new MessageRefused(`no key for epoch ${header.epoch}`);
  if (sealed.length < nonceLength + 16) throw new MessageRefused('truncated body');
  let padded: Uint8Array;
  try {
    padded = xchacha20poly1305(key, sealed.subarray(0, nonceLength), headerBytes(header)).decrypt(
      sealed.subarray(nonceLength),
    );
  } catch {
    throw new MessageRefused('does not open under the household key');
  }
  const text = unpad(padded);
  let body: unknown;
  try {
    body = JSON.parse(decoder.decode(text));
  } catch {
    body = undefined;
  }
  return { header, body };
}

/** Seals bytes (a photo, a first copy) under a key; nonce first. */
export function sealBytes(
  key: Uint8Array,
  bytes: Uint8Array,
  random: RandomPort,
  context: string,
): Uint8Array {
  const nonce = random.bytes(nonceLength);
  const sealed = xchacha20poly1305(key, nonce, encoder.encode(context)).encrypt(bytes);
  const out = new Uint8Array(nonce.length + sealed.length);
  out.set(nonce);
  out.set(sealed, nonce.length);
  return out;
}

export function openBytes(key: Uint8Array, sealed: Uint8Array, context: string): Uint8Array {
  if (sealed.length < nonceLength + 16) throw new MessageRefused('truncated');
  try {
    return xchacha20poly1305(key, sealed.subarray(0, nonceLength), encoder.encode(context)).decrypt(
      sealed.subarray(nonceLength),
    );
  } catch {
    throw new MessageRefused('does not open under the household key');
  }
}
