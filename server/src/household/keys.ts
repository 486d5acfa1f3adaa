import { createHash, timingSafeEqual } from 'node:crypto';
import { isKey } from '@stowly/protocol/household';

/** base64url(SHA-256(the write key's bytes)): all the relay keeps of a write key. */
export function verifierOf(writeKey: string): string {
  return createHash('sha256').update(Buffer.from(writeKey, 'base64url')).digest('base64url');
}

export function sameVerifier(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The write key of an `Authorization: Bearer` header, or undefined when there is none fit to check. */
export function bearerKey(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header ?? '');
  const key = match?.[1];
  return isKey(key) ? key : undefined;
}

/** Ciphertext as stored (bytes) and as sent (base64url). */
export function fromBase64url(text: string): Buffer {
  return Buffer.from(text, 'base64url');
}

export function toBase64url(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}
