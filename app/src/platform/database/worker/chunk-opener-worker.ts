/// <reference lib="webworker" />
import {
  BackupFileError,
  openChunk,
  sealedChunkRange,
  type BackupHeader,
} from '../backup-file/backup-format';

declare const self: DedicatedWorkerGlobalScope;

// A helper of the database worker: it reads chunks of a backup and opens them, so that the
// database worker's own thread only writes them (`chunk-openers.ts`).

/** One chunk of a backup to read and open; each request carries all it needs. */
export interface ChunkRequest {
  file: Blob;
  header: BackupHeader;
  key: CryptoKey;
  index: number;
}

export type ChunkReply =
  | { index: number; bytes: Uint8Array<ArrayBuffer> }
  | { index: number; damaged: boolean; message: string };

/**
 * Buffers for the sealed bytes, each used again once the cipher has taken its copy: a new
 * buffer for every chunk would be garbage that this thread collects only every few dozen MiB.
 */
const spare: ArrayBuffer[] = [];

/** The bytes of `blob`, read into a buffer of `spare` (or a new one). */
async function readSealed(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  let buffer = spare.pop() ?? new ArrayBuffer(blob.size);
  if (buffer.byteLength < blob.size) buffer = new ArrayBuffer(blob.size);
  const reader = blob.stream().getReader({ mode: 'byob' });
  let filled = 0;
  while (filled < blob.size) {
    const { done, value } = await reader.read(new Uint8Array(buffer, filled, blob.size - filled));
    if (!value) break;
    buffer = value.buffer;
    filled += value.byteLength;
    if (done) break;
  }
  reader.releaseLock();
  return new Uint8Array(buffer, 0, filled);
}

async function openChunkOf({ file, header, key, index }: ChunkRequest) {
  const range = sealedChunkRange(header, index);
  const sealed = await readSealed(file.slice(range.start, range.start + range.size));
  // The cipher copies its input when called, so the buffer is free again at once.
  const opened = openChunk(key, header, index, sealed);
  spare.push(sealed.buffer);
  return opened;
}

self.onmessage = ({ data }: MessageEvent<ChunkRequest>) => {
  const { index } = data;
  openChunkOf(data).then(
    (bytes) => {
      const reply: ChunkReply = { index, bytes: bytes as Uint8Array<ArrayBuffer> };
      self.postMessage(reply, [bytes.buffer]);
    },
    (error: unknown) => {
      const reply: ChunkReply = {
        index,
        damaged: error instanceof BackupFileError,
        message: error instanceof Error ? error.message : String(error),
      };
      self.postMessage(reply);
    },
  );
};
