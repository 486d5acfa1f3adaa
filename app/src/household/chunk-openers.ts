import { MessageRefused } from './message';
import { openChunk, type ChunkPlace } from './snapshot-chunks';
import type { OpenReply, OpenRequest } from './chunk-opener/protocol';

/**
 * Helpers that open a snapshot's chunks: opening one costs the page about as long as taking in
 * its photos, and two helpers keep up with the database. Where a worker cannot start, or one
 * stops, the chunks are opened on the page.
 */
const helperCount = 2;

export interface ChunkOpeners {
  /** The chunk's plain bytes; refused with `MessageRefused` when it does not open in its place. */
  open(key: Uint8Array, place: ChunkPlace, sealed: Uint8Array): Promise<Uint8Array>;
  /** Ends the helpers; a chunk still being opened then never settles. */
  close(): void;
}

type Waiting = OpenRequest & {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
};

/** Chunks opened on the page itself. */
const onPage = (request: OpenRequest): Promise<Uint8Array> =>
  new Promise((resolve) => resolve(openChunk(request.key, request.place, request.sealed)));

export function startChunkOpeners(): ChunkOpeners {
  const waiting = new Map<number, Waiting>();
  let nextId = 0;
  let helpers: Worker[] = [];
  /** The helpers have stopped: what they held and what comes next is opened here. */
  const fallBack = () => {
    for (const helper of helpers) helper.terminate();
    helpers = [];
    const left = [...waiting.values()];
    waiting.clear();
    for (const each of left) onPage(each).then(each.resolve, each.reject);
  };
  try {
    if (typeof Worker !== 'undefined') {
      helpers = Array.from({ length: helperCount }, () => {
        const helper = new Worker(
          new URL('./chunk-opener/snapshot-chunk-worker.ts', import.meta.url),
          {
            type: 'module',
            name: 'snapshot-chunks',
          },
        );
        helper.onmessage = ({ data }: MessageEvent<OpenReply>) => {
          const asked = waiting.get(data.id);
          if (!asked) return;
          waiting.delete(data.id);
          if ('bytes' in data) asked.resolve(data.bytes);
          else if (data.refused) asked.reject(new MessageRefused(data.message));
          else asked.reject(new Error(data.message));
        };
        helper.onerror = (event) => {
          event.preventDefault();
          fallBack();
        };
        return helper;
      });
    }
  } catch {
    fallBack();
  }
  return {
    open(key, place, sealed) {
      const request = { id: nextId++, key, place, sealed };
      const helper = helpers[request.id % helperCount];
      if (!helper) return onPage(request);
      return new Promise((resolve, reject) => {
        waiting.set(request.id, { ...request, resolve, reject });
        // Copied, not moved: a helper that stops leaves the chunk to be opened here.
        helper.postMessage(request satisfies OpenRequest);
      });
    },
    close() {
      for (const helper of helpers) helper.terminate();
      helpers = [];
      waiting.clear();
    },
  };
}
