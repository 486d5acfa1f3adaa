/*
 * Checks that the relay and the phones derive the same verifier from a write key, and that only an
 * exactly formed Bearer header yields a key.
 */
import { randomBytes } from 'node:crypto';
import { writeKeyVerifier } from '@stowly/protocol/household';
import { describe, expect, it } from 'vitest';
import { bearerKey, verifierOf } from './keys.js';

describe('write keys on the relay', () => {
  it('computes the verifier the phones send for the same key', async () => {
    for (let i = 0; i < 20; i++) {
      const key = randomBytes(32).toString('base64url');
      expect(verifierOf(key)).toBe(await writeKeyVerifier(key));
    }
  });

  // 32 bytes take 43 base64url characters without padding, so one more character, or a `=` in the
  // last place, must be refused.
  const key = 'k'.repeat(43);
  it.each([
    [`Bearer ${key}`, key],
    [`bearer ${key}`, undefined],
    [`Bearer  ${key}`, undefined],
    [`Bearer ${key}x`, undefined],
    [`Bearer ${'k'.repeat(42)}=`, undefined],
    [`Basic ${key}`, undefined],
    [undefined, undefined],
  ])('takes %j as %s', (header, expected) => {
    expect(bearerKey(header)).toBe(expected);
  });
});
