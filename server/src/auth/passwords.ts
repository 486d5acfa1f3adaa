import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { randomSecret } from './secrets.js';

// The library's algorithms are a const enum, which exists in its types only: each module is
// compiled on its own, so the value is written here.
// eslint-disable-next-line @typescript-eslint/no-unsafe-enum-assignment -- the enum's own value
export const argon2id: Algorithm.Argon2id = 2;

// OWASP's Argon2id baseline: 19 MiB, two passes, one lane.
const argon2Options: Options = {
  algorithm: argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export const passwordRule = '8 to 1,024 characters';

/** Counted in characters (code points), compared exactly: no trimming, no case folding, no cut. */
export function isAcceptablePassword(password: string): boolean {
  const length = [...password].length;
  return length >= 8 && length <= 1024;
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, argon2Options);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    // A damaged stored hash is a wrong password, not a server error the caller could tell apart.
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real check, for addresses without an account, so the reply time does
 * not tell whether an address is registered.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomSecret());
  await verifyPassword(await dummyHash, password);
  return false;
}
