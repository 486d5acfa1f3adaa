/*
 * Checks the verifier against fixed key and digest pairs, and runs the base64url encoder and
 * decoder over the same byte lists of zero to four bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64url, encodeBase64url, writeKeyVerifier } from './verifier.js';

/** Keys and their verifiers, worked out apart from this code. */
const verifierVectors = [
  ['A'.repeat(43), 'Zmh6rfhivXdsj8GLjp-OIAiXFIVu4jOzkCpZHQ1fKSU'],
  ['AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8', 'Yw3NKWbEM2aRElRIu7JbT_QSpJxzLbLIq8G4WBvXEN0'],
] as const;

describe('write key verifiers', () => {
  it.each(verifierVectors)('%s has the verifier %s', async (key, verifier) => {
    expect(await writeKeyVerifier(key)).toBe(verifier);
  });
});

describe('base64url', () => {
  it.each([
    [[], ''],
    [[0], 'AA'],
    [[255, 254], '__4'],
    [[1, 2, 3], 'AQID'],
    [[251, 255, 191, 0], '-_-_AA'],
  ])('%j is %s and back', (bytes, text) => {
    expect(encodeBase64url(new Uint8Array(bytes))).toBe(text);
    expect([...decodeBase64url(text)]).toEqual(bytes);
  });

  // The first text fails on its length, 1 modulo 4; the other two have a possible length and fail
  // on a letter outside the alphabet.
  it.each(['A', 'AA+/', 'AA=='])('refuses %s', (text) => {
    expect(() => decodeBase64url(text)).toThrow('not base64url');
  });
});
