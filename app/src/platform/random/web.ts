/*
 * Draws random bytes from the Web Crypto generator.
 */
import type { RandomPort } from './contract';

export const webRandom: RandomPort = {
  // getRandomValues throws above 65,536 bytes.
  bytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
};
