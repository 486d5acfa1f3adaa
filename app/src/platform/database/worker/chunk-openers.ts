import { BackupFileError, type BackupHeader } from '../backup-file/backup-format';
import { openHere, type ChunkOpener } from '../backup-file/backup-stream';
import type { ChunkReply, ChunkRequest } from './chunk-opener-worker';

/**
 * Helpers that read and open a backup's chunks. Reading a file and opening its chunks cost
 * the thread that does them about as much as writing them does; two helpers keep the writing
 * thread fed (one alone was no faster than this thread doing everything).
 */
const helperCount = 2;
/** As many chunks as while this thread opened them: more were no faster, and held more memory. */
const inFlight = 3;

/**
 * A backup's chunks read and opened by helper workers, chunk `i` by helper `i % 2`, handed
 * over without a copy; this thread is left to write them. Where a worker cannot start one,
 * the chunks are opened here.
 */
export function openInHelpers(file: Blob, header: BackupHeader): ChunkOpener {
  if (typeof Worker === 'undefined') return openHere(file, header);
  const waiting = new Map<number, { resolve(bytes: Uint8Array): void; reject(e: Error): void }>();
  const failAll = (error: Error) => {
    for (const each of waiting.values()) each.reject(error);
    waiting.clear();
  };
  const helpers = Array.from({ length: helperCount }, () => {
    const helper = new Worker(new URL('./chunk-opener-worker.ts', import.meta.url), {
      type: 'module',
    });
    helper.onmessage = ({ data }: MessageEvent<ChunkReply>) => {
      const asked = waiting.get(data.index);
      waiting.delete(data.index);
      if ('bytes' in data) asked?.resolve(data.bytes);
      else asked?.reject(data.damaged ? new BackupFileError('damaged') : new Error(data.message));
    };
    helper.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`A chunk reader stopped: ${event.message}`));
    };
    return helper;
  });
  return {
    open: (key, index) =>
      new Promise((resolve, reject) => {
        waiting.set(index, { resolve, reject });
        const request: ChunkRequest = { file, header, key, index };
        helpers[index % helperCount]!.postMessage(request);
      }),
    inFlight,
    close() {
      for (const helper of helpers) helper.terminate();
      failAll(new Error('The chunk readers were closed'));
    },
  };
}
