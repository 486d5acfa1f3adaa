import { DatabaseError, type DatabasePort, type StatementResult } from './contract';
import type {
  WorkerReply,
  WorkerReplyValue,
  WorkerRequest,
  WorkerRequestBody,
} from './worker/protocol';

type Pending = { resolve: (value: WorkerReplyValue) => void; reject: (error: Error) => void };

/** SQLite in a module worker, on a persistent file in the origin-private file system. */
export function workerDatabase(): DatabasePort {
  const worker = new Worker(new URL('./worker/db-worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let opened: Promise<void> | undefined;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(new DatabaseError(reply.error.message));
  };
  worker.onerror = (event) => {
    const error = new DatabaseError(event.message || 'The database worker failed');
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  function send(request: WorkerRequestBody): Promise<WorkerReplyValue> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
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
  } satisfies DatabasePort;
}
