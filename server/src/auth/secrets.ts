import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: the form of every session id and link token. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are stored only as this digest, so a leaked table grants nothing. */
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** Cheap shape check before any lookup: 32 bytes in base64url are exactly 43 characters. */
export function looksLikeSecret(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);
}
