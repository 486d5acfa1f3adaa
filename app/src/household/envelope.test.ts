/*
 * Seals one epoch secret to one phone and checks that another phone's key, altered bytes or a
 * different household id make opening it fail. The cases share one sealed envelope and change
 * copies of it.
 */
import { describe, expect, it } from 'vitest';
import { webRandom } from '../platform/random/web';
import { fromBase64url, toBase64url } from './base64url';
import { newDeviceKeyPair, openEnvelope, sealEnvelope } from './envelope';
import { MessageRefused } from './message';

const content = {
  householdId: 'h'.repeat(22),
  epoch: 2,
  secret: toBase64url(new Uint8Array(32).fill(3)),
};

describe('epoch envelopes', () => {
  const ben = newDeviceKeyPair(webRandom);
  const carl = newDeviceKeyPair(webRandom);
  const sealed = sealEnvelope(content, ben.publicKey, webRandom);

  it('open with the recipient phone key only', () => {
    expect(openEnvelope(sealed, ben.secretKey, content.householdId)).toEqual(content);
    expect(() => openEnvelope(sealed, carl.secretKey, content.householdId)).toThrow(MessageRefused);
  });

  it.each([
    [
      'a changed byte',
      () => {
        // The ephemeral key fills bytes 0 to 31, so byte 50 lies in the sealed part.
        const bytes = fromBase64url(sealed);
        bytes[50]! ^= 1;
        return toBase64url(bytes);
      },
    ],
    [
      'another ephemeral key',
      () => {
        // Byte 3 is in the ephemeral key, which feeds both the shared secret and the salt.
        const bytes = fromBase64url(sealed);
        bytes[3]! ^= 1;
        return toBase64url(bytes);
      },
    ],
    ['a cut envelope', () => sealed.slice(0, 60)],
  ])('refuse %s', (_, tamper) => {
    // The cut envelope's 60 characters decode to 45 bytes, below the 72 that openEnvelope asks
    // for.
    expect(() => openEnvelope(tamper(), ben.secretKey, content.householdId)).toThrow();
  });

  it('refuse an envelope of another household', () => {
    expect(() => openEnvelope(sealed, ben.secretKey, 'x'.repeat(22))).toThrow(MessageRefused);
  });
});
