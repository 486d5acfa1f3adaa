import {
  DatabaseError,
  isTextBytes,
  type DatabasePort,
  type Statement,
  type StatementResult,
} from './contract';
import {
  RestoreFileError,
  type DatabaseFilesPort,
  type ProgressListener,
  type StagedRestore,
  type StorageUse,
} from './files-contract';
import type { WorkerReply, WorkerReplyValue, WorkerRequestBody } from './worker/protocol';

type Pending = {
  resolve: (value: WorkerReplyValue) => void;
  reject: (error: Error) => void;
  onProgress?: ProgressListener | undefined;
};

/** Marked when the worker had to wait for another page's worker to let go of the files. */
export const heldFilesMark = 'stowly:database-files-held';

/** The buffers of the text given as bytes: handed over to the worker, not copied. */
function taken(statements: readonly Statement[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const statement of statements) {
    for (const value of statement.params ?? []) {
      if (isTextBytes(value) && value.utf8.buffer instanceof ArrayBuffer) {
        buffers.add(value.utf8.buffer);
      }
    }
  }
  return [...buffers];
}

/** SQLite in a module worker, on a persistent file in the origin-private file system. */
export function workerDatabase(
  page: Pick<Window, 'addEventListener'> = window,
): DatabasePort & DatabaseFilesPort {
  const startWorker = () =>
    new Worker(new URL('./worker/db-worker.ts', import.meta.url), { type: 'module' });
  let worker = startWorker();
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let opened: Promise<void> | undefined;
  let openedName: string | undefined;

  function listen(target: Worker): void {
    target.onmessage = (event: MessageEvent<WorkerReply>) => {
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
    target.onerror = (event) => failPending(event.message || 'The database worker failed');
  }
  listen(worker);

  function failPending(message: string): void {
    const error = new DatabaseError(message);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  }

  // A page being left lets go of the database files at once, even mid-transaction (the
  // journal rolls an unfinished one back on the next open): the page that replaces it, a
  // reload say, can then open them without waiting for this worker to end on its own.
  let released = false;
  page.addEventListener('pagehide', () => {
    if (released) return;
    released = true;
    worker.terminate();
    failPending('The page was left before the database answered');
  });
  // Back from the back-forward cache: the files are taken again, and the connection that
  // was open is opened again before any further work reaches it.
  page.addEventListener('pageshow', (event) => {
    if (!released || !event.persisted) return;
    released = false;
    worker = startWorker();
    listen(worker);
    opened = openedName === undefined ? undefined : reopen(openedName);
  });
  function reopen(name: string): Promise<void> {
    return send({ kind: 'open', name }).then((waited) => {
      // On the page's timeline, for whoever measures how the page opened.
      if (typeof waited === 'number' && waited > 0) {
        performance.mark(heldFilesMark, { detail: waited });
      }
    });
  }

  function send(
    request: WorkerRequestBody,
    onProgress?: ProgressListener,
    transfer: Transferable[] = [],
  ): Promise<WorkerReplyValue> {
    // A page on its way out has no worker to ask.
    if (released) return Promise.reject(new DatabaseError('The page has been left'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, onProgress });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  return {
    open(name) {
      openedName = name;
      opened ??= reopen(name);
      return opened;
    },
    async transaction(statements) {
      const results = await send({ kind: 'transaction', statements }, undefined, taken(statements));
      return results as StatementResult[];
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
    async releaseOutgoing() {
      await send({ kind: 'release-outgoing' });
    },
    async storageUse() {
      return (await send({ kind: 'storage-use' })) as StorageUse;
    },
    async freeUndoCopy() {
      await send({ kind: 'free-undo' });
    },
  } satisfies DatabasePort & DatabaseFilesPort;
}
