/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { inventoryCheck } from '../../../store/check-restore-candidate';
import { engineWarmUp } from '../../../store/engine-warm-up';
import { runTransaction } from '../transaction-runner';
import { CodedError, DatabaseFiles } from './database-files';
import { DatabaseSlots } from './database-slots';
import { warmUpEngine } from './engine-warm-up';
import { withJoinedWrites } from './joined-writes';
import { clearOutgoingFiles } from './outgoing-file';
import { preparedEngine, type PreparedEngine } from './prepared-engine';
import { secureConnection, StatementDeadline } from './statement-deadline';
import { isTextBytes, type Statement } from '../contract';
import type { WorkerReply, WorkerReplyValue, WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
/** The open connection's compiled statements; made afresh for each connection. */
let engine: PreparedEngine | undefined;
let dbName = '';
let slots: DatabaseSlots | undefined;
let files: DatabaseFiles | undefined;
const deadline = new StatementDeadline();

/**
 * Longer than any transaction of the app takes on a slow phone with a large inventory, short
 * enough that a statement that would never end is told as a failure instead of a hang.
 */
const transactionLimitMs = 30_000;
/** How long this worker waited for another one to let go of the files, in ms. */
let heldFilesWaited = 0;

function requireDb(): Database {
  if (!db) throw new Error('The database is not open');
  return db;
}

function requireEngine(): PreparedEngine {
  engine ??= preparedEngine(requireDb(), sqlite3!.capi);
  return engine;
}

/** Lets go of the connection and of everything compiled on it. */
function closeDb(): void {
  engine?.clear();
  engine = undefined;
  requireDb().close();
  db = undefined;
}

/** How long a page reloaded mid-transaction waits for the page it replaces to let go. */
const heldFilesWaitMs = 10_000;

/**
 * The pool of files, retried while another worker still holds them: a page reloaded while
 * its worker was busy starts before the old worker has closed its access handles, and
 * giving up then would leave the new page with no database at all.
 */
async function installPool(wasm: Sqlite3Static): Promise<SAHPoolUtil> {
  const started = performance.now();
  // The option is the engine's own (its typings lag behind): without it a failed first
  // attempt would be answered again from its cache.
  const options = {
    name: 'stowly-pool',
    directory: '.stowly-pool',
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 0; ; attempt++) {
    try {
      const installed = await wasm.installOpfsSAHPoolVfs(options);
      // The time lost to the other worker, failed attempts included, not a count of retries.
      if (attempt > 0) heldFilesWaited = Math.round(performance.now() - started);
      return installed;
    } catch (error) {
      const held = /NoModificationAllowed|another open Access Handle/.test(
        `${(error as Error)?.name} ${(error as Error)?.message}`,
      );
      if (!held || performance.now() - started > heldFilesWaitMs) throw error;
      // A worker that is ending lets go within a task or two: look again soon, then less
      // often, so that a long hold does not keep the browser busy with attempts.
      const pause = Math.min(heldFilesRetryMs * (attempt + 1), 100);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/** How long a worker waits before it first tries the held files again. */
const heldFilesRetryMs = 20;

// Four database files (in use, kept for undo, and the chosen file and the one built from its
// rows while a restore runs), their journals, the slot record and its journal, and room for
// SQLite's own temporary files.
const poolCapacity = 14;

/**
 * The engine, fetched and compiled as soon as the worker starts, which is as the page starts,
 * then run through the start-up's first statements in memory until the files are handed
 * over: neither touches a file, so neither need wait for the page to ask for one.
 */
let engineLoad: Promise<Sqlite3Static> | undefined = sqlite3InitModule();
void engineLoad.then(
  (wasm) => warmUpEngine(wasm, engineWarmUp, () => pool !== undefined),
  () => undefined,
);
// Told on the open that waits for it; a failed load is tried again then.
engineLoad.catch(() => (engineLoad = undefined));

async function open(name: string): Promise<void> {
  if (db) return;
  sqlite3 ??= await (engineLoad ?? sqlite3InitModule());
  // The pool keeps a persistent file in the origin-private file system; it needs no
  // cross-origin isolation, and it is the fastest of the OPFS options for small commits.
  if (!pool) {
    const wasm = sqlite3;
    pool = await withJoinedWrites(async () => {
      const installed = await installPool(wasm);
      await installed.reserveMinimumCapacity(poolCapacity);
      return installed;
    });
    await clearOutgoingFiles();
  }
  if (!slots || dbName !== name) {
    slots = new DatabaseSlots(pool, name);
    files = new DatabaseFiles(connection, inventoryCheck, deadline);
  }
  dbName = name;
  const state = slots.read();
  // A restore that the page left before or after its switch leaves a file nobody uses.
  slots.sweep(state);
  db = new pool.OpfsSAHPoolDb(state.active);
  secureConnection(sqlite3.capi, db, deadline);
  // Nothing in the file relies on these, but both engines must behave alike.
  db.exec('PRAGMA foreign_keys = OFF');
  // The pool gives this worker the file alone, so SQLite may keep its lock between
  // transactions instead of re-checking the file each time (reads drop from ~2 ms to
  // ~0.4 ms), and may keep its rollback journal instead of deleting it after each commit.
  // Both keep every commit atomic and durable.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = PERSIST');
}

const connection = {
  get sqlite3() {
    if (!sqlite3) throw new Error('The database is not open');
    return sqlite3;
  },
  get pool() {
    return requirePool();
  },
  get slots() {
    if (!slots) throw new Error('The database is not open');
    return slots;
  },
  db: requireDb,
  async switchFiles(change: () => void) {
    closeDb();
    try {
      change();
    } finally {
      await open(dbName);
    }
  },
};

function requireFiles(): DatabaseFiles {
  if (!files) throw new Error('The database is not open');
  return files;
}

async function handle(request: WorkerRequest): Promise<WorkerReplyValue> {
  const progress = (done: number, total: number) =>
    self.postMessage({ id: request.id, progress: [done, total] } satisfies WorkerReply);
  switch (request.kind) {
    case 'open':
      await open(request.name);
      return heldFilesWaited;
    case 'transaction':
      return deadline
        .within(transactionLimitMs, () => runTransaction(requireEngine(), request.statements))
        .catch(sayWhenOutOfSpace(request.statements));
    case 'export':
      requireDb();
      return requirePool().exportFile(connection.slots.read().active);
    case 'import': {
      const path = connection.slots.read().active;
      closeDb();
      await requirePool().importDb(path, request.bytes);
      await open(dbName);
      return null;
    }
    case 'write-file':
      return requireFiles().writeFile(request.passphrase, progress);
    case 'stage-restore':
      return requireFiles().stage(request.file, request.passphrase, progress);
    case 'commit-restore':
      await requireFiles().commit();
      return null;
    case 'discard-restore':
      requireFiles().discard();
      return null;
    case 'undo-restore':
      await requireFiles().undo();
      return null;
    case 'can-undo-restore':
      return requireFiles().canUndo();
    case 'release-outgoing':
      await clearOutgoingFiles();
      return null;
    case 'storage-use':
      return requireFiles().storageUse();
    case 'free-undo':
      requireFiles().freeUndo();
      return null;
  }
}

/** How much a transaction writes, near enough: the text and numbers it binds. */
function boundBytes(statements: readonly Statement[]): number {
  let bytes = 0;
  for (const statement of statements) {
    for (const value of statement.params ?? []) {
      bytes +=
        typeof value === 'string' ? value.length : isTextBytes(value) ? value.utf8.length : 8;
    }
  }
  return bytes;
}

/**
 * Whether the origin can still take `bytes` more. The pool reports a write the browser refused
 * for want of quota as a plain I/O error, so a failed write is followed by one of this size
 * that tells which it was; the probe file is removed at once.
 */
async function roomFor(bytes: number): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(spaceProbeName, { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    return access.write(new Uint8Array(bytes), { at: 0 }) === bytes;
  } catch {
    return false;
  } finally {
    access.truncate(0);
    access.close();
    await root.removeEntry(spaceProbeName).catch(() => undefined);
  }
}

const spaceProbeName = 'stowly-space-probe';

/** A failed write says so in its message when the origin has no room for it, for the page to tell. */
function sayWhenOutOfSpace(statements: readonly Statement[]) {
  return async (error: unknown): Promise<never> => {
    const message = messageOf(error);
    if (/SQLITE_(IOERR|FULL)/.test(message)) {
      const needed = Math.max(1 << 20, 2 * boundBytes(statements));
      if (!(await roomFor(needed).catch(() => true))) {
        throw new Error(`${message} (QuotaExceeded: no room for ${needed} bytes)`);
      }
    }
    throw error;
  };
}

function requirePool(): SAHPoolUtil {
  if (!pool) throw new Error('The database is not open');
  return pool;
}

// Requests are handled strictly one after another, in the order they arrive: that order
// is the app's transaction order.
let queue: Promise<void> = Promise.resolve();

/**
 * Settles in a task of its own. Between two requests the worker lets its event loop turn,
 * so that a page being left (which ends this worker) waits for one transaction at most,
 * not for everything queued behind it.
 */
const turn = (() => {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
})();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    await turn();
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      reply = {
        id: request.id,
        ok: false,
        error: {
          message: messageOf(error),
          ...(error instanceof CodedError ? { code: error.code } : {}),
        },
      };
    }
    self.postMessage(reply);
  });
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
