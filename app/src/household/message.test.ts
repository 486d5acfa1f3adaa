/*
 * Checks that a sealed message opens to the same header and body, and that altered or
 * misattributed ones are refused. Small helpers take the wire text apart into header and sealed
 * bytes, change one part and join them again, so each refusal has a single cause. The remaining
 * tests cover the padding that hides body lengths and the separation of keys by epoch and purpose.
 */
import { describe, expect, it } from 'vitest';
import { webRandom } from '../platform/random/web';
import { fromBase64url, toBase64url } from './base64url';
import { deriveKeys } from './keys';
import {
  MessageRefused,
  openMessage,
  paddedLength,
  sealMessage,
  type MessageHeader,
} from './message';

const secret = new Uint8Array(32).fill(7);
const keys = deriveKeys(secret, 'household-1', 1);
const otherKeys = deriveKeys(new Uint8Array(32).fill(8), 'household-1', 1);
const header: MessageHeader = {
  v: 1,
  householdId: 'household-1',
  epoch: 1,
  deviceId: 'AnnaAnnaAnnaAnnaAnna01',
  messageId: 'm-1',
};
const body = { changes: [['boxes', 5, 'name', 'Kitchen', 'c']] };
/**
 * What the receiving phone already knows: its household, and the sender and message id as the
 * relay gives them. `keyOf` has a key for epoch 1 only.
 */
const expected = {
  householdId: 'household-1',
  deviceId: 'AnnaAnnaAnnaAnnaAnna01',
  messageId: 'm-1',
  keyOf: (epoch: number) => (epoch === 1 ? keys.content : undefined),
};

/** The wire bytes in their parts: header, and nonce with ciphertext and tag. */
function parts(wire: string) {
  // The first two bytes are the header's length, high byte first: 1 and 44 mean 1 × 256 + 44 = 300
  // bytes. The sealed part is the rest.
  const bytes = fromBase64url(wire);
  const length = (bytes[0]! << 8) | bytes[1]!;
  return { head: bytes.slice(2, 2 + length), sealed: bytes.slice(2 + length) };
}

function join(head: Uint8Array, sealed: Uint8Array): string {
  const out = new Uint8Array(2 + head.length + sealed.length);
  out[0] = head.length >> 8;
  out[1] = head.length & 0xff;
  out.set(head, 2);
  out.set(sealed, 2 + head.length);
  return toBase64url(out);
}

/**
 * A negative position counts from the end: -1 becomes the last byte, which lies in the tag.
 * Position 3 falls in the 24-byte nonce and 40 behind it. Flipping one bit always changes the
 * byte.
 */
function flipByte(wire: string, at: number): string {
  const { head, sealed } = parts(wire);
  sealed[(at + sealed.length) % sealed.length]! ^= 1;
  return join(head, sealed);
}

/**
 * The header is an array, so the order of its fields is part of the format. The sealed bytes stay
 * those of the original header, which is what should make opening fail.
 */
function withHeader(wire: string, change: Partial<MessageHeader>): string {
  const h = { ...header, ...change };
  const head = new TextEncoder().encode(
    JSON.stringify([h.v, h.householdId, h.epoch, h.deviceId, h.messageId]),
  );
  return join(head, parts(wire).sealed);
}

const cut = (wire: string, keep: number) =>
  join(parts(wire).head, parts(wire).sealed.slice(0, keep));

describe('household messages', () => {
  const wire = sealMessage(keys.content, header, body, webRandom);

  it('open to what was sealed, and two seals of one body differ', () => {
    expect(openMessage(wire, expected)).toEqual({ header, body });
    expect(sealMessage(keys.content, header, body, webRandom)).not.toBe(wire);
  });

  // The third entry overrides what the phone expects. For the changed epoch, `keyOf` hands out the
  // right key anyway, so the refusal must come from the header being authenticated and not from a
  // missing key.
  it.each<[string, () => string, Partial<typeof expected>?]>([
    ['a changed body byte', () => flipByte(wire, 40)],
    ['a changed nonce byte', () => flipByte(wire, 3)],
    ['a changed tag byte', () => flipByte(wire, -1)],
    [
      'another phone named in the header',
      () => withHeader(wire, { deviceId: 'BenBenBenBenBenBenBe02' }),
    ],
    ['another message id in the header', () => withHeader(wire, { messageId: 'm-2' })],
    [
      'another epoch in the header',
      () => withHeader(wire, { epoch: 2 }),
      { keyOf: () => keys.content },
    ],
    ['another household in the header', () => withHeader(wire, { householdId: 'household-2' })],
    ['a truncated body', () => cut(wire, parts(wire).sealed.length - 30)],
    ['a body cut to its nonce', () => cut(wire, 24)],
    ['no body', () => cut(wire, 0)],
    ['a header cut short', () => wire.slice(0, 8)],
    ['a header that is no JSON', () => join(new TextEncoder().encode('[1,'), parts(wire).sealed)],
    ['text that is no base64url', () => wire + '.'],
    ['another message id than the relay says', () => wire, { messageId: 'm-9' }],
    ['sealed under another key', () => sealMessage(otherKeys.content, header, body, webRandom)],
    ['a phone other than the relay says', () => wire, { deviceId: 'CarlCarlCarlCarlCarl03' }],
    ['a foreign household', () => wire, { householdId: 'household-2' }],
    ['an epoch this phone has no key for', () => wire, { keyOf: () => undefined }],
  ])('refuse %s', (_, tamper, override) => {
    expect(() => openMessage(tamper(), { ...expected, ...override })).toThrow(MessageRefused);
  });

  it('gives an undefined body when it opens but holds no JSON, for the caller to set aside', () => {
    const sealed = sealMessage(keys.content, header, undefined, webRandom);
    // Unlike the cases above, this message is authentic, so it must not be refused as if it had
    // been tampered with.
    expect(openMessage(sealed, expected).body).toBeUndefined();
  });

  // The pairs sit at the edges of the size classes: 508 is the longest body that fits 512, leaving
  // 4 bytes over, and 509 already moves up to 2048. The largest class has the same margin, 65,024
  // - 65,020.
  it.each([
    [0, 512],
    [508, 512],
    [509, 2048],
    [30_000, 32_768],
    [65_020, 65_024],
  ])('pad a body of %i bytes to %i', (length, padded) => {
    expect(paddedLength(length)).toBe(padded);
  });

  it('refuse to seal a body past the largest size', () => {
    // The string alone is 4 characters longer than the largest body of 65,020. The error is a
    // RangeError because the fault lies with the sender, not with a received message.
    expect(() => sealMessage(keys.content, header, 'x'.repeat(65_024), webRandom)).toThrow(
      RangeError,
    );
  });

  // As JSON the bodies are 14 and 316 bytes, both within 508, so both are padded to 512.
  it('make bodies of different lengths in one size class the same length on the wire', () => {
    const short = sealMessage(keys.content, header, { changes: [] }, webRandom);
    const longer = sealMessage(keys.content, header, { changes: ['x'.repeat(300)] }, webRandom);
    expect(short.length).toBe(longer.length);
  });

  it('derive different keys for each epoch and purpose', () => {
    // Same secret and household: the epoch in the derivation label alone makes these keys differ.
    const next = deriveKeys(secret, 'household-1', 2);
    // Turned into text because a Set compares byte arrays by identity, and equal keys would then
    // still count as three.
    const all = [keys.content, keys.blobName, next.content].map((key) => toBase64url(key));
    expect(new Set(all).size).toBe(3);
    expect(keys.writeKey).not.toBe(next.writeKey);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
    expect(keys.writeKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keys.writeKeyVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
