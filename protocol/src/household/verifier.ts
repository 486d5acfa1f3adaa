/** What the relay needs of WebCrypto; the browser and Node.js both have it as `crypto.subtle`. */
interface Digest {
  subtle: { digest(algorithm: 'SHA-256', data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> };
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url without padding, as every key and ciphertext on the relay's wire. */
export function encodeBase64url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const letters = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let j = 0; j < letters; j++) text += alphabet[(chunk >> (18 - 6 * j)) & 63];
  }
  return text;
}

/** The bytes of base64url text (no padding); throws on a letter outside the alphabet. */
export function decodeBase64url(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 === 1) throw new Error('not base64url');
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const letter of text) {
    const index = alphabet.indexOf(letter);
    if (index < 0) throw new Error('not base64url');
    value = (value << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (value >> bits) & 255;
    }
  }
  return bytes;
}

/**
 * The verifier the relay keeps of a write key: base64url(SHA-256(the key's 32 bytes)). A phone
 * sends it when it opens a household or starts a new epoch; the relay computes the same from the
 * key each request carries.
 */
export async function writeKeyVerifier(writeKey: string): Promise<string> {
  const { crypto } = globalThis as unknown as { crypto: Digest };
  const digest = await crypto.subtle.digest('SHA-256', decodeBase64url(writeKey));
  return encodeBase64url(new Uint8Array(digest));
}
