import type { ChunkPlace } from '../snapshot-chunks';

/** Messages between the page and a worker that opens a snapshot's chunks. */
export interface OpenRequest {
  id: number;
  key: Uint8Array;
  place: ChunkPlace;
  sealed: Uint8Array;
}

export type OpenReply =
  | { id: number; bytes: Uint8Array }
  /** `refused`: the chunk did not open in its place; otherwise the worker failed. */
  | { id: number; refused: boolean; message: string };
