import type { Statement, StatementResult } from '../contract';
import type { BackupProblem, StagedRestore, StorageUse } from '../files-contract';

export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'transaction'; statements: readonly Statement[] }
  | { id: number; kind: 'export' }
  | { id: number; kind: 'import'; bytes: Uint8Array }
  /** The database file, encrypted under the passphrase when there is one, as a File on disk. */
  | { id: number; kind: 'write-file'; passphrase: string | null }
  | { id: number; kind: 'stage-restore'; file: Blob; passphrase: string | null }
  | { id: number; kind: 'commit-restore' }
  | { id: number; kind: 'discard-restore' }
  | { id: number; kind: 'undo-restore' }
  | { id: number; kind: 'can-undo-restore' }
  | { id: number; kind: 'release-outgoing' }
  | { id: number; kind: 'storage-use' }
  | { id: number; kind: 'free-undo' };

/** A request before the channel gives it its id. */
export type WorkerRequestBody = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** `open` answers with the ms it waited for another worker to let go of the files. */
export type WorkerReplyValue =
  null | boolean | number | StatementResult[] | Uint8Array | File | StagedRestore | StorageUse;

export type WorkerReply =
  | { id: number; ok: true; value: WorkerReplyValue }
  | { id: number; ok: false; error: { message: string; code?: BackupProblem } }
  /** Sent before the reply by long file operations: bytes done of bytes in all. */
  | { id: number; progress: [done: number, total: number] };
