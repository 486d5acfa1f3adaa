/*
 * Exercises the three formats a snapshot passes through: sealed chunks, the announcement's shape
 * and the framed byte stream. One full-size chunk is sealed once at load and shared by the chunk
 * tests, so tests that damage it work on copies or shortened views. The announcement and frame
 * tests build their own small inputs and need no keys.
 */
import { describe, expect, it } from 'vitest';
import { webRandom } from '../platform/random/web';
import { deriveKeys } from './keys';
import { MessageRefused } from './message';
import { frameReader, jsonFrame, photoFrame, snapshotMisfit } from './snapshot';
import { openChunk, sealChunk, snapshotChunkBytes, type ChunkPlace } from './snapshot-chunks';

const keys = deriveKeys(new Uint8Array(32).fill(7), 'household-1', 2);
const place: ChunkPlace = {
  householdId: 'household-1',
  epoch: 2,
  snapshotId: 'SnapSnapSnapSnapSnap01',
  index: 1,
  last: false,
};
/**
 * Exactly one chunk long, because `openChunk` refuses any other length when `last` is false.
 */
const full = new Uint8Array(snapshotChunkBytes).map((_, i) => i % 251);
const sealed = sealChunk(keys.snapshot, place, full, webRandom);

const flipped = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  // Flips the lowest bit of one byte in the copy; `sealed` itself must stay intact for the other
  // rows.
  copy[at]! ^= 1;
  return copy;
};

describe('a snapshot chunk', () => {
  it('opens in its own place under the snapshot key', () => {
    // Compared as bytes: a deep equal of 4 MiB takes seconds.
    expect(Buffer.from(openChunk(keys.snapshot, place, sealed)).equals(full)).toBe(true);
    const last = { ...place, index: 2, last: true };
    // Only the last chunk may be shorter than `snapshotChunkBytes`, so three bytes open here.
    const tail = new Uint8Array([1, 2, 3]);
    expect(openChunk(keys.snapshot, last, sealChunk(keys.snapshot, last, tail, webRandom))).toEqual(
      tail,
    );
  });

  // Each row changes one of key, place or bytes from the set that opens above. For 'taken for the
  // last' the size check would pass, as a last chunk may be full, so the refusal comes from `last`
  // being in the authenticated context.
  it.each([
    ['a flipped ciphertext byte', keys.snapshot, place, flipped(sealed, 100)],
    ['a flipped nonce byte', keys.snapshot, place, flipped(sealed, 3)],
    ['a flipped tag byte', keys.snapshot, place, flipped(sealed, sealed.length - 1)],
    ['cut short', keys.snapshot, place, sealed.subarray(0, sealed.length - 1000)],
    ['no more than a nonce', keys.snapshot, place, sealed.subarray(0, 30)],
    ['another household', keys.snapshot, { ...place, householdId: 'household-2' }, sealed],
    ['another epoch', keys.snapshot, { ...place, epoch: 3 }, sealed],
    ['another snapshot', keys.snapshot, { ...place, snapshotId: 'SnapSnapSnapSnapSnap02' }, sealed],
    ['another place in it', keys.snapshot, { ...place, index: 0 }, sealed],
    ['taken for the last', keys.snapshot, { ...place, last: true }, sealed],
    ['the content key', keys.content, place, sealed],
    [
      'another epoch key',
      deriveKeys(new Uint8Array(32).fill(7), 'household-1', 3).snapshot,
      place,
      sealed,
    ],
  ])('is refused when %s', (_, key, where, bytes) => {
    // The class matters: `takeFirstCopy` turns `MessageRefused` into `SnapshotRefused` and falls
    // back to the whole log, while other errors pass through.
    expect(() => openChunk(key, where, bytes)).toThrow(MessageRefused);
  });

  it('is refused when it opens but is shorter than a chunk before the last', () => {
    // Sealed for the very place it is opened in, so decryption succeeds and only the length check
    // can refuse it.
    const short = sealChunk(keys.snapshot, place, full.subarray(1), webRandom);
    expect(() => openChunk(keys.snapshot, place, short)).toThrow(/wrong size/);
  });
});

describe('a snapshot announcement', () => {
  // Two chunks must hold more than one chunk's bytes and at most two; five bytes over one chunk
  // fits.
  const good = {
    id: 'SnapSnapSnapSnapSnap01',
    seq: 40,
    chunks: ['ChunkChunkChunkChunk01', 'ChunkChunkChunkChunk02'],
    bytes: snapshotChunkBytes + 5,
  };
  it.each([
    ['fits', good, undefined],
    ['no object', [good], 'bad snapshot'],
    ['a short id', { ...good, id: 'x' }, 'bad snapshot'],
    ['a negative seq', { ...good, seq: -1 }, 'bad snapshot'],
    ['no chunks', { ...good, chunks: [] }, 'bad snapshot'],
    ['a chunk id that is no id', { ...good, chunks: ['../../x', good.chunks[1]] }, 'bad snapshot'],
    [
      'more bytes than its chunks hold',
      { ...good, bytes: 2 * snapshotChunkBytes + 1 },
      'bad snapshot',
    ],
    ['a chunk too many', { ...good, bytes: snapshotChunkBytes }, 'bad snapshot'],
  ])('%s', (_, value, misfit) => {
    expect(snapshotMisfit(value)).toBe(misfit);
  });
});

describe('the frames of a snapshot', () => {
  const rows = { seq: 4, rows: { boxes: '[[1]]' } };
  const photo = 'data:image/jpeg;base64,AAAA';
  // The id 2 ** 40 does not fit in 32 bits, and 'ü' takes two bytes in UTF-8.
  const frames = [
    { kind: 'json', value: rows },
    { kind: 'photo', photo: [3, photo] },
    { kind: 'photo', photo: [2 ** 40, 'ü'] },
  ];
  const stream = new Uint8Array(
    Buffer.concat([jsonFrame(rows), photoFrame(3, photo), photoFrame(2 ** 40, 'ü')]),
  );

  // Sizes 1 and 3 split the 4-byte length itself, 4 ends right after it, 5 after the kind byte.
  it.each([1, 3, 4, 5, 17, stream.length])('come out whole from chunks of %i bytes', (size) => {
    const reader = frameReader();
    const read: unknown[] = [];
    for (let at = 0; at < stream.length; at += size) {
      read.push(...reader.add(stream.slice(at, at + size)));
    }
    expect(read).toEqual(frames);
    expect(reader.held).toBe(0);
  });

  it('leave bytes held when the stream is cut short', () => {
    const reader = frameReader();
    // The last two bytes are the whole text of 'ü', so 13 of that frame's 15 bytes stay held and
    // it is never yielded.
    expect([...reader.add(stream.subarray(0, stream.length - 2))]).toEqual(frames.slice(0, 2));
    expect(reader.held).toBeGreaterThan(0);
  });

  /** A frame of the given kind byte and bytes after it. */
  const frame = (...body: number[]) => new Uint8Array([0, 0, 0, body.length, ...body]);
  /** A photo frame whose id is the given float, then the given text bytes. */
  const photoOf = (id: number, ...text: number[]) => {
    // The 13 bytes are length, kind and id; the length is dropped below and `frame` writes a new
    // one that counts the text. Raw text bytes allow broken UTF-8, which a string could not give.
    const bytes = photoFrame(1, '');
    new DataView(bytes.buffer).setFloat64(5, id);
    return frame(...bytes.subarray(4), ...text);
  };
  it.each([
    ['no JSON', frame(1, 0x7b, 0x7b), /no JSON/],
    ['JSON that is no UTF-8', frame(1, 0x22, 0xff, 0x22), /no JSON/],
    ['a photo of no UTF-8 text', photoOf(3, 0x41, 0xc3), /no text/],
    ['a photo of row 0', photoOf(0, 0x41), /no row/],
    ['a photo of a row id that is no whole number', photoOf(1.5, 0x41), /no row/],
    ['a photo of a row id past the safe integers', photoOf(2 ** 60, 0x41), /no row/],
    ['a photo too short for its id', frame(2, 0, 0, 0, 0, 0, 0, 0), /no known kind/],
    ['a frame of another kind', frame(3, 0x7b, 0x7d), /no known kind/],
    ['an empty frame', frame(), /no known kind/],
  ])('refuse %s', (_, bytes, refusal) => {
    // `add` is a generator, so nothing is parsed or thrown until the spread runs it.
    expect(() => [...frameReader().add(bytes)]).toThrow(refusal);
  });
});
