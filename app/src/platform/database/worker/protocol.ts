import type { Statement, StatementResult } from '../contract';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'transaction'; statements: readonly Statement[] }
  | { id: number; kind: 'export' }
  | { id: number; kind: 'import'; bytes: Uint8Array };

/** A request before the channel gives it its id. */
export type WorkerRequestBody = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

export type WorkerReplyValue = null | StatementResult[] | Uint8Array;

export type WorkerReply =
  | { id: number; ok: true; value: WorkerReplyValue }
  | { id: number; ok: false; error: { message: string } };
