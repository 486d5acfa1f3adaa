import { DatabaseError, type DatabasePort, type StatementResult } from './contract';
import {
  RestoreFileError,
  type DatabaseFilesPort,
  type ProgressListener,
  type StagedRestore,
} from './files-contract';
import type { WorkerReply, WorkerReplyValue, WorkerRequestBody } from './worker/protocol';

type Pending = {
  resolve: (value: WorkerReplyValue) => void;
  reject: (error: Error) => void;
  onProgress?: ProgressListener | undefined;
};

/** SQLite in a module worker, on a persistent file in the origin-private file system. */
export function workerDatabase(): DatabasePort & DatabaseFilesPort {
  const worker = new Worker(new URL('./worker/db-worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let opened: Promise<void> | undefined;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    if ('progress' in reply) {
      waiter.onProgress?.(...reply.progress);
      return;
    }
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else if (reply.error.code) waiter.reject(new RestoreFileError(reply.error.code));
    else waiter.reject(new DatabaseError(reply.error.message));
  };
  worker.onerror = (event) => {
    const error = new DatabaseError(event.message || 'The database worker failed');
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  function send(
    request: WorkerRequestBody,
    onProgress?: ProgressListener,
  ): Promise<WorkerReplyValue> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, onProgress });
      worker.postMessage({ ...request, id });
    });
  }

  return {
    open(name) {
      opened ??= send({ kind: 'open', name }).then(() => undefined);
      return opened;
    },
    async transaction(statements) {
      return (await send({ kind: 'transaction', statements })) as StatementResult[];
    },
    async exportFile() {
      return (await send({ kind: 'export' })) as Uint8Array;
    },
    async importFile(bytes) {
      await send({ kind: 'import', bytes });
    },
    async writeBackup(passphrase, onProgress) {
      return (await send({ kind: 'write-file', passphrase }, onProgress)) as File;
    },
    async writeDatabaseFile(onProgress) {
      return (await send({ kind: 'write-file', passphrase: null }, onProgress)) as File;
    },
    async stageRestore(file, passphrase, onProgress) {
      return (await send({ kind: 'stage-restore', file, passphrase }, onProgress)) as StagedRestore;
    },
    async commitRestore() {
      await send({ kind: 'commit-restore' });
    },
    async discardRestore() {
      await send({ kind: 'discard-restore' });
    },
    async undoRestore() {
      await send({ kind: 'undo-restore' });
    },
    async canUndoRestore() {
      return (await send({ kind: 'can-undo-restore' })) as boolean;
    },
  } satisfies DatabasePort & DatabaseFilesPort;
}
