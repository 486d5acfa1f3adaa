/*
 * Exercises the chunked paths of the backup code against a real SQLite build in WebAssembly. A
 * small in-memory database is read through `databaseChunks` and compared with SQLite's own export,
 * then sealed with `sealToSink` and opened again both whole and as a stream. The remaining cases
 * cover a wrong passphrase, a source of the wrong length and plain slicing. Chunk sizes have to
 * agree between the reader and the header, because sealing rejects a piece of any other length.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { openBackup } from './backup-file/backup-format';
import { blobChunks, classifyBlob, openBlobChunks, sealToSink } from './backup-file/backup-stream';
import { createTableStatements } from '../../store/schema';
import { databaseChunks, databaseLength } from './worker/database-chunks';

const sqlite3 = await sqlite3InitModule();

/** The app's tables with `boxes` boxes, each with a photo-sized text. */
function inventory(boxes: number) {
  const db = new sqlite3.oo1.DB(':memory:');
  for (const sql of createTableStatements) db.exec(sql);
  db.exec('BEGIN');
  db.exec({ sql: "INSERT INTO Moving (name, type) VALUES ('Flat', 1)" });
  for (let i = 1; i <= boxes; i++) {
    // `parentId` 1 and the `boxId` below are not read back: they rely on ids counting up from 1 in
    // freshly created tables.
    db.exec({
      sql: "INSERT INTO boxes (parentId, name, size) VALUES (1, ?, 'extraLarge')",
      bind: ['Room ' + i],
    });
    // The length grows with `i`, so no two rows hold the same text: box 1 gets 23 + 3001
    // characters, box 2 one more.
    db.exec({
      sql: 'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, ?, ?)',
      bind: [i, '', 'data:image/jpeg;base64,' + 'A'.repeat(3000 + i)],
    });
  }
  db.exec('COMMIT');
  return db;
}

/**
 * The input may be a generator, which can be walked only once, so it is spread into a list before
 * the two passes: one to size the result, one to copy.
 */
function concat(chunks: Iterable<Uint8Array>): Uint8Array {
  const list = [...chunks];
  const out = new Uint8Array(list.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of list) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('reading the database file through SQLite, chunk by chunk', () => {
  it.each([
    ['a new database', 0, 1 << 16],
    ['one chunk and a part', 40, 1 << 16],
    ['chunks of one page', 20, 8192],
  ])('%s gives exactly the file’s bytes', (_name, boxes, chunkSize) => {
    const db = inventory(boxes);
    try {
      const chunks = [...databaseChunks(sqlite3, db, chunkSize)];
      // The last chunk is left out because it may be shorter; with a single chunk the list is
      // empty and this holds trivially.
      expect(chunks.slice(0, -1).every((c) => c.length === chunkSize)).toBe(true);
      const whole = concat(chunks);
      expect(whole.length).toBe(databaseLength(db));
      expect(same(whole, sqlite3.capi.sqlite3_js_db_export(db))).toBe(true);
    } finally {
      db.close();
    }
  });

  it('refuses chunks that would split a page', () => {
    const db = inventory(0);
    // The spread drives the iteration, so an error raised only at the first step is still thrown
    // inside the arrow function. SQLite page sizes are powers of two from 512 up, and 1000 is a
    // multiple of none.
    expect(() => [...databaseChunks(sqlite3, db, 1000)]).toThrow(/split pages/);
    db.close();
  });
});

describe('a backup written and read a chunk at a time', () => {
  it('holds the database file byte for byte, and reports its progress', async () => {
    const db = inventory(60);
    const file = sqlite3.capi.sqlite3_js_db_export(db);
    const parts: Uint8Array[] = [];
    const progress: number[] = [];
    // 10,000 iterations is the lowest count `readHeader` accepts, which keeps key derivation
    // short.
    await sealToSink(
      'a long passphrase',
      databaseLength(db),
      databaseChunks(sqlite3, db, 1 << 16),
      (b) => void parts.push(b),
      {
        iterations: 10_000,
        chunkSize: 1 << 16,
        onProgress: (done) => progress.push(done),
      },
    );
    db.close();
    const backup = new Blob(parts as Uint8Array<ArrayBuffer>[]);
    // Progress counts database bytes, without the header and tags, so it ends at the plain file's
    // length.
    expect(progress.at(-1)).toBe(file.length);
    const sealed = new Uint8Array(await backup.arrayBuffer());
    expect(same(await openBackup('a long passphrase', sealed), file)).toBe(true);

    const kind = await classifyBlob(backup);
    if (kind.kind !== 'backup') throw new Error('not read as a backup');
    const opened: Uint8Array[] = [];
    for await (const chunk of openBlobChunks(backup, kind.header, 'a long passphrase'))
      opened.push(chunk);
    expect(same(concat(opened), file)).toBe(true);
  });

  it('stops at the first chunk under a wrong passphrase', async () => {
    const parts: Uint8Array[] = [];
    await sealToSink(
      'right passphrase',
      3 << 16,
      [1, 2, 3].map(() => new Uint8Array(1 << 16)),
      (b) => void parts.push(b),
      {
        iterations: 10_000,
        chunkSize: 1 << 16,
      },
    );
    const backup = new Blob(parts as Uint8Array<ArrayBuffer>[]);
    const kind = await classifyBlob(backup);
    if (kind.kind !== 'backup') throw new Error('not read as a backup');
    const given: Uint8Array[] = [];
    await expect(
      (async () => {
        for await (const chunk of openBlobChunks(backup, kind.header, 'wrong passphrase'))
          given.push(chunk);
      })(),
    ).rejects.toMatchObject({ problem: 'damaged' });
    // Up to three chunks are being opened at once, but results are awaited in order, so chunk 0's
    // failure ends the loop before anything is yielded.
    expect(given).toEqual([]);
  });

  it('refuses a source that gives other sizes than it announced', async () => {
    // With the default 4 MiB chunks, the first piece must be min(4194304, 100) = 100 bytes; 99
    // fails before it is sealed.
    await expect(
      sealToSink('right passphrase', 100, [new Uint8Array(99)], () => undefined, {
        iterations: 10_000,
      }),
    ).rejects.toThrow(/changed size/);
  });

  it('a plain file is given back in slices', async () => {
    const bytes = new Uint8Array(10_000).map((_, i) => i % 256);
    const slices: Uint8Array[] = [];
    for await (const slice of blobChunks(new Blob([bytes]), 4096)) slices.push(slice);
    // 10,000 / 4096 rounds up to 3 slices, the last holding 10,000 - 8192 = 1808 bytes.
    expect(slices.map((s) => s.length)).toEqual([4096, 4096, 1808]);
    expect(same(concat(slices), bytes)).toBe(true);
  });
});
