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
 * Chunks worked on at once: the cipher runs off the worker's thread and file reads are
 * asynchronous, so while one chunk is written the next ones are read and sealed or opened.
 * A few are enough to keep each stage busy; more would only hold more memory.
 */
export const chunksInFlight = 3;

/** A promise whose failure is told where it is awaited, never as an unhandled rejection. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** The values of `count` tasks in order, with up to `inFlight` of them running at once. */
async function* inOrderAhead<T>(
  count: number,
  task: (index: number) => Promise<T>,
  inFlight = chunksInFlight,
) {
  const ahead: Promise<T>[] = [];
  let started = 0;
  for (let index = 0; index < count; index++) {
    while (ahead.length < inFlight && started < count) ahead.push(quiet(task(started++)));
    yield await ahead.shift()!;
  }
}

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
  // Sealed in order of their index; written in that order, each as soon as it is ready.
  const sealing: { sealed: Promise<Uint8Array>; size: number }[] = [];
  const writeOldest = async () => {
    const oldest = sealing.shift()!;
    await sink(await oldest.sealed);
    done += oldest.size;
    options.onProgress?.(done, plainLength);
  };
  for await (const chunk of chunks) {
    const expected = sealedChunkRange(header, index).plainSize;
    if (chunk.length !== expected) throw new Error('The database changed size while it was read');
    sealing.push({ sealed: quiet(sealChunk(key, header, index, chunk)), size: chunk.length });
    index++;
    if (sealing.length >= chunksInFlight) await writeOldest();
  }
  while (sealing.length > 0) await writeOldest();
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

/** Chunk `index` of a backup, read from the file and authenticated. */
export async function openFileChunk(
  file: Blob,
  header: BackupHeader,
  key: CryptoKey,
  index: number,
): Promise<Uint8Array> {
  const range = sealedChunkRange(header, index);
  const sealed = new Uint8Array(
    await file.slice(range.start, range.start + range.size).arrayBuffer(),
  );
  return openChunk(key, header, index, sealed);
}

/** Reads and authenticates the chunks of one backup file, each when asked; `close` ends it. */
export interface ChunkOpener {
  open(key: CryptoKey, index: number): Promise<Uint8Array>;
  /** How many chunks it works on at once at most. */
  readonly inFlight: number;
  close(): void;
}

/** Chunks opened on the calling thread. */
export function openHere(file: Blob, header: BackupHeader): ChunkOpener {
  return {
    open: (key, index) => openFileChunk(file, header, key, index),
    inFlight: chunksInFlight,
    close: () => undefined,
  };
}

/**
 * The database file inside a backup, chunk by chunk, each authenticated before it is given
 * out. Throws `BackupFileError('damaged')` at the first chunk that fails, which for a wrong
 * passphrase is the first one. `opener` is made before the key is derived, so whatever it
 * starts (helper threads) starts meanwhile.
 */
export async function* openBlobChunks(
  file: Blob,
  header: BackupHeader,
  passphrase: string,
  onProgress?: ProgressListener,
  opener: (file: Blob, header: BackupHeader) => ChunkOpener = openHere,
): AsyncGenerator<Uint8Array> {
  if (passphrase === '') throw new BackupFileError('damaged');
  const chunks = opener(file, header);
  try {
    const key = await deriveKey(passphrase, header);
    let index = 0;
    const opened = inOrderAhead(chunkCount(header), (i) => chunks.open(key, i), chunks.inFlight);
    for await (const plain of opened) {
      yield plain;
      const range = sealedChunkRange(header, index++);
      onProgress?.(range.plainStart + range.plainSize, header.plainLength);
    }
  } finally {
    chunks.close();
  }
}

/** A plain file in slices, for files restored as they are. */
export async function* blobChunks(
  file: Blob,
  chunkSize: number,
  onProgress?: ProgressListener,
): AsyncGenerator<Uint8Array> {
  const count = Math.ceil(file.size / chunkSize);
  const read = async (index: number) => {
    const start = index * chunkSize;
    return new Uint8Array(
      await file.slice(start, Math.min(file.size, start + chunkSize)).arrayBuffer(),
    );
  };
  let index = 0;
  for await (const chunk of inOrderAhead(count, read)) {
    yield chunk;
    onProgress?.(Math.min(file.size, ++index * chunkSize), file.size);
  }
}
