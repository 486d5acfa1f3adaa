import type { RandomPort } from '../platform/random/contract';
import { MessageRefused, openBytes, sealBytes } from './message';

// A snapshot's chunks, sealed one by one; opened on the page or in a helper worker
// (`chunk-opener/`), which imports no more than this.

/** Plain bytes per chunk: a few MiB, far under the relay's blob limit, each sealed on its own. */
export const snapshotChunkBytes = 4 * 1024 * 1024;

export interface ChunkPlace {
  householdId: string;
  epoch: number;
  snapshotId: string;
  index: number;
  /** Whether it is the snapshot's last chunk: a stream cut short after any chunk fails to open. */
  last: boolean;
}

// The header each chunk is authenticated with; it is not sent (the announcement gives it), so
// the relay sees only a nonce and ciphertext, and a chunk opens only in its own place. The
// chunk count is not in it, since a phone seals chunks while it still reads the inventory: the
// last chunk says it is the last, and the announcement, sealed too, names every chunk.
const chunkContext = (place: ChunkPlace) =>
  JSON.stringify([
    'stowly snapshot',
    1,
    place.householdId,
    place.epoch,
    place.snapshotId,
    place.index,
    place.last,
  ]);

export function sealChunk(
  key: Uint8Array,
  place: ChunkPlace,
  bytes: Uint8Array,
  random: RandomPort,
): Uint8Array {
  return sealBytes(key, bytes, random, chunkContext(place));
}

/** Opens a chunk in its place; anything tampered, truncated, foreign or misplaced is refused. */
export function openChunk(key: Uint8Array, place: ChunkPlace, sealed: Uint8Array): Uint8Array {
  const bytes = openBytes(key, sealed, chunkContext(place));
  if ((!place.last && bytes.length !== snapshotChunkBytes) || bytes.length > snapshotChunkBytes) {
    throw new MessageRefused('snapshot chunk of the wrong size');
  }
  return bytes;
}
