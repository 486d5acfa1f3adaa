/*
 * Seals generated bytes into backup files and opens them again, then damages one sealed file in
 * many ways and checks which problem is reported. Header fields are read back through
 * classifyFile, so the expected sizes and chunk positions come from the file itself. The damage
 * table shares one sealed file, and a last test opens it untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  BackupFileError,
  chunkCount,
  classifyFile,
  defaultIterations,
  headerLength,
  openBackup,
  sealBackup,
  sealedChunkRange,
  type BackupHeader,
} from './backup-format';
import type { BackupProblem } from '../files-contract';

const passphrase = 'correct horse battery';
// Few iterations keep the table fast; the reader takes the count from the header either way.
const fast = { iterations: 10_000, chunkSize: 4096 };

/**
 * The same length and seed give the same bytes, so a test can call this again for the expected
 * value instead of keeping the array. The product can pass 2^53 and lose low bits, but it is
 * rounded alike on each run.
 */
function bytesOf(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * Passes only the header's bytes but the length of the whole file, and throws on any other kind so
 * that a test never goes on with a missing header.
 */
function headerOf(file: Uint8Array): BackupHeader {
  const kind = classifyFile(file.subarray(0, headerLength), file.length);
  if (kind.kind !== 'backup') throw new Error('not read as a backup: ' + JSON.stringify(kind));
  return kind.header;
}

/** Whole-array equality without the matcher's per-element walk (megabytes take it seconds). */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array) {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
}

/**
 * Success comes back as the value 'opened', so a damaged file that opens fails the comparison.
 * Errors of other types are thrown on, so a crash is not counted as a reported problem.
 */
async function problemOf(work: Promise<unknown>): Promise<BackupProblem | 'opened'> {
  try {
    await work;
    return 'opened';
  } catch (error) {
    if (error instanceof BackupFileError) return error.problem;
    throw error;
  }
}

describe('a backup opens to the bytes it was made of', () => {
  it.each([
    ['an empty file', 0],
    ['one byte', 1],
    ['one byte short of a chunk', 4095],
    ['exactly one chunk', 4096],
    ['one byte into a second chunk', 4097],
    ['several chunks and a part', 4096 * 5 + 300],
  ])('%s', async (_name, length) => {
    const plain = bytesOf(length);
    const file = await sealBackup(passphrase, plain, fast);
    // Each chunk grows by a 16-byte tag: 4097 plain bytes take two chunks, so the file is the
    // header plus 4097 + 32 bytes.
    expect(file.length).toBe(headerLength + length + chunkCount(headerOf(file)) * 16);
    expectSameBytes(await openBackup(passphrase, file), plain);
  });

  it('with the parameters the app writes, read back from the header', async () => {
    // 9 MiB in chunks of 4 MiB makes two full chunks and one of 1 MiB, so the default size is
    // tried across chunk borders too.
    const plain = bytesOf(9 << 20);
    const file = await sealBackup(passphrase, plain);
    const header = headerOf(file);
    expect(header.iterations).toBe(defaultIterations);
    expect(header.chunkSize).toBe(4 << 20);
    expect(header.plainLength).toBe(plain.length);
    expectSameBytes(await openBackup(passphrase, file), plain);
  });

  it('with other parameters, taken from the header as written', async () => {
    const file = await sealBackup(passphrase, bytesOf(10_000), {
      iterations: 12_345,
      chunkSize: 8192,
    });
    const header = headerOf(file);
    expect([header.iterations, header.chunkSize, header.plainLength]).toEqual([
      12_345, 8192, 10_000,
    ]);
    expectSameBytes(await openBackup(passphrase, file), bytesOf(10_000));
  });

  it('under a passphrase written in another Unicode form', async () => {
    // One é is a single code point, the other an e with a combining accent. Their UTF-8 bytes
    // differ, so this opens only if both are brought to one form before the key is derived.
    const file = await sealBackup('caf\u00e9 au lait!', bytesOf(100), fast);
    expectSameBytes(await openBackup('cafe\u0301 au lait!', file), bytesOf(100));
  });

  it('two backups of the same bytes share no salt, IV or ciphertext', async () => {
    const [a, b] = [
      await sealBackup(passphrase, bytesOf(100), fast),
      await sealBackup(passphrase, bytesOf(100), fast),
    ];
    expect(headerOf(a).salt).not.toEqual(headerOf(b).salt);
    expect(headerOf(a).iv).not.toEqual(headerOf(b).iv);
    // Compared from the end of the header on, because the differing salts alone would make the
    // whole files unequal.
    expect(a.subarray(headerLength)).not.toEqual(b.subarray(headerLength));
  });
});

describe('a changed, cut or foreign file opens to nothing and says why', () => {
  // Three full chunks and a part of 100 bytes, so the table can swap two chunks of equal size and
  // also damage a shorter last one.
  const plain = bytesOf(4096 * 3 + 100);
  let sealed: Promise<Uint8Array> | undefined;
  // Sealed once, on first use, and shared by the tests here, which saves a key derivation per row.
  // A change must therefore work on a copy, or it would spoil the rows after it.
  const original = () => (sealed ??= sealBackup(passphrase, plain, fast));

  // XOR with a mask that is not zero always changes the byte. The offset is a function of the file
  // so that it can count from the end or from a chunk. On the iteration count of 10,000, mask 0x01
  // at byte 15 gives 10,001, while 0xff at byte 12 gives over four billion.
  const flip =
    (offset: (file: Uint8Array) => number, mask = 0x01) =>
    (file: Uint8Array) => {
      const copy = file.slice();
      const at = offset(copy);
      copy[at] = (copy[at] ?? 0) ^ mask;
      return copy;
    };
  // The range covers the chunk's data and its tag, so its last byte is a tag byte. It needs a file
  // whose header still reads.
  const chunk = (file: Uint8Array, index: number) => sealedChunkRange(headerOf(file), index);
  // DataView writes the high byte first unless told otherwise. The slice has a buffer of its own,
  // so `at` counts from the start of the file.
  const setUint16 = (at: number, value: number) => (file: Uint8Array) => {
    const copy = file.slice();
    new DataView(copy.buffer).setUint16(at, value);
    return copy;
  };

  const png = Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...bytesOf(200).slice(8),
  ]);
  const sqlite = new Uint8Array(512);
  sqlite.set(new TextEncoder().encode('SQLite format 3\0'));

  // Each row holds a name, the change, the expected problem and, where it matters, another
  // passphrase; rows without one use the right passphrase. The last 16 bytes of the file are a
  // tag, so the offset `f.length - 20` still hits data, four bytes before it.
  const cases: [string, (file: Uint8Array) => Uint8Array, BackupProblem, string?][] = [
    ['a byte of the magic', flip(() => 0), 'not-backup'],
    ['a newer format version', setUint16(8, 2), 'newer-version'],
    ['a far newer format version', setUint16(8, 0xffff), 'newer-version'],
    ['format version 0', setUint16(8, 0), 'damaged'],
    ['the key-derivation method', flip(() => 10), 'damaged'],
    ['the salt length', flip(() => 11), 'damaged'],
    ['the iteration count, within bounds', flip(() => 15), 'damaged'],
    ['the iteration count, raised out of bounds', flip(() => 12, 0xff), 'damaged'],
    ['the first byte of the salt', flip(() => 16), 'damaged'],
    ['the last byte of the salt', flip(() => 31), 'damaged'],
    ['the cipher', flip(() => 32), 'damaged'],
    ['the IV length', flip(() => 33), 'damaged'],
    ['the first byte of the IV', flip(() => 34), 'damaged'],
    ['the last byte of the IV', flip(() => 45), 'damaged'],
    ['the chunk size', flip(() => 48), 'damaged'],
    ['the plain length', flip(() => 57), 'damaged'],
    ['the first byte of data', flip(() => headerLength), 'damaged'],
    ['a byte of data in the last chunk', flip((f) => f.length - 20), 'damaged'],
    ['a byte of the first tag', flip((f) => chunk(f, 0).start + chunk(f, 0).size - 1), 'damaged'],
    ['the last byte of the file (last tag)', flip((f) => f.length - 1), 'damaged'],
    [
      'two chunks swapped',
      (f) => {
        // Both chunks are read from the untouched file, since the first write already covers one
        // of them in the copy. Length and header stay as they were and each chunk keeps its own
        // tag, so only a check that ties a chunk to its place can notice.
        const copy = f.slice();
        const [a, b] = [chunk(f, 0), chunk(f, 1)];
        copy.set(f.subarray(b.start, b.start + b.size), a.start);
        copy.set(f.subarray(a.start, a.start + a.size), b.start);
        return copy;
      },
      'damaged',
    ],
    ['cut by one byte', (f) => f.slice(0, -1), 'damaged'],
    ['cut after a whole chunk', (f) => f.slice(0, chunk(f, 1).start), 'damaged'],
    ['cut to the header', (f) => f.slice(0, headerLength), 'damaged'],
    ['cut inside the header', (f) => f.slice(0, 20), 'damaged'],
    ['cut inside the magic', (f) => f.slice(0, 5), 'not-backup'],
    ['a byte added at the end', (f) => Uint8Array.from([...f, 0]), 'damaged'],
    ['an empty file', () => new Uint8Array(0), 'not-backup'],
    ['a PNG picture renamed', () => png, 'not-backup'],
    ['a plain SQLite file (restored another way)', () => sqlite, 'not-backup'],
    ['the right file, a wrong passphrase', (f) => f, 'damaged', 'correct horse battery!'],
    [
      'the right file, a passphrase differing in case',
      (f) => f,
      'damaged',
      'Correct horse battery',
    ],
    ['the right file, an empty passphrase', (f) => f, 'damaged', ''],
  ];

  it.each(cases)('%s', async (_name, change, problem, tried = passphrase) => {
    const file = change(await original());
    expect(await problemOf(openBackup(tried, file))).toBe(problem);
  });

  it('while the untouched file still opens', async () => {
    // Without this, a reader that called everything damaged would pass most of the table.
    expectSameBytes(await openBackup(passphrase, await original()), plain);
  });
});

describe('the start of a file tells what it is', () => {
  it.each([
    ['a plain SQLite database', 'SQLite format 3\0' + 'x'.repeat(84), 100, 'sqlite'],
    ['a text file', 'id,name\n1,Kitchen\n', 18, 'problem'],
  ])('%s', (_name, text, size, kind) => {
    // The size is given apart from the bytes and matches them here: 16 + 84 = 100 for the
    // database, 18 for the text.
    expect(classifyFile(new TextEncoder().encode(text), size).kind).toBe(kind);
  });
});
