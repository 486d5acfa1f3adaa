import type { ProgressListener } from '../files-contract';
import {
  BackupFileError,
  chunkCount,
  classifyFile,
  deriveKey,
  headerLength,
  newHeader,
  openChunk,
  sealChunk,
  sealedChunkRange,
  type BackupHeader,
  type FileKind,
} from './backup-format';

type Chunks = Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

/**
 * Writes a backup of `plainLength` bytes to `sink`, chunk by chunk, so that only one chunk of
 * the database is in memory at a time. `chunks` must give the file in pieces of the header's
 * chunk size (the last may be shorter).
 */
export async function sealToSink(
  passphrase: string,
  plainLength: number,
  chunks: Chunks,
  sink: (bytes: Uint8Array) => void | Promise<void>,
  options: { iterations?: number; chunkSize?: number; onProgress?: ProgressListener } = {},
): Promise<void> {
  const header = newHeader(plainLength, options);
  const key = await deriveKey(passphrase, header);
  await sink(header.bytes);
  let index = 0;
  let done = 0;
  for await (const chunk of chunks) {
    const expected = sealedChunkRange(header, index).plainSize;
    if (chunk.length !== expected) throw new Error('The database changed size while it was read');
    await sink(await sealChunk(key, header, index, chunk));
    done += chunk.length;
    index++;
    options.onProgress?.(done, plainLength);
  }
  // An empty file still has its one (empty) chunk, so that its tag authenticates the header.
  if (index === 0 && plainLength === 0) {
    await sink(await sealChunk(key, header, 0, new Uint8Array(0)));
    index = 1;
  }
  if (index !== chunkCount(header)) throw new Error('The database changed size while it was read');
}

/** What the first bytes of a chosen file say it is. */
export async function classifyBlob(file: Blob): Promise<FileKind> {
  const start = new Uint8Array(await file.slice(0, headerLength).arrayBuffer());
  return classifyFile(start, file.size);
}

/**
 * The database file inside a backup, chunk by chunk, each authenticated before it is given
 * out. Throws `BackupFileError('damaged')` at the first chunk that fails, which for a wrong
 * passphrase is the first one.
 */
export async function* openBlobChunks(
  file: Blob,
  header: BackupHeader,
  passphrase: string,
  onProgress?: ProgressListener,
): AsyncGenerator<Uint8Array> {
  if (passphrase === '') throw new BackupFileError('damaged');
  const key = await deriveKey(passphrase, header);
  for (let index = 0; index < chunkCount(header); index++) {
    const range = sealedChunkRange(header, index);
    const sealed = new Uint8Array(
      await file.slice(range.start, range.start + range.size).arrayBuffer(),
    );
    yield await openChunk(key, header, index, sealed);
    onProgress?.(range.plainStart + range.plainSize, header.plainLength);
  }
}

/** A plain file in slices, for files restored as they are. */
export async function* blobChunks(
  file: Blob,
  chunkSize: number,
  onProgress?: ProgressListener,
): AsyncGenerator<Uint8Array> {
  for (let start = 0; start < file.size; start += chunkSize) {
    const end = Math.min(file.size, start + chunkSize);
    yield new Uint8Array(await file.slice(start, end).arrayBuffer());
    onProgress?.(end, file.size);
  }
}
