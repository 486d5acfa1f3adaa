/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../contract';
import { runTransaction, type SqlEngine } from '../transaction-runner';
import type { WorkerReply, WorkerReplyValue, WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let dbName = '';

const engine: SqlEngine = {
  run(sql, params) {
    const rows = requireDb().selectObjects(sql, params as SqlValue[]) as Row[];
    return {
      rows,
      lastInsertRowid: Number(requireDb().selectValue('SELECT last_insert_rowid()')),
      changes: requireDb().changes(),
    };
  },
  exec(sql) {
    requireDb().exec(sql);
  },
};

function requireDb(): Database {
  if (!db) throw new Error('The database is not open');
  return db;
}

async function open(name: string): Promise<void> {
  if (db) return;
  const sqlite3 = await sqlite3InitModule();
  // The pool keeps a persistent file in the origin-private file system; it needs no
  // cross-origin isolation, and it is the fastest of the OPFS options for small commits.
  pool ??= await sqlite3.installOpfsSAHPoolVfs({ name: 'stowly-pool', directory: '.stowly-pool' });
  db = new pool.OpfsSAHPoolDb('/' + name);
  dbName = name;
  // Nothing in the file relies on these, but both engines must behave alike.
  db.exec('PRAGMA foreign_keys = OFF');
  // The pool gives this worker the file alone, so SQLite may keep its lock between
  // transactions instead of re-checking the file each time (reads drop from ~2 ms to
  // ~0.4 ms), and may keep its rollback journal instead of deleting it after each commit.
  // Both keep every commit atomic and durable.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = PERSIST');
}

async function handle(request: WorkerRequest): Promise<WorkerReplyValue> {
  switch (request.kind) {
    case 'open':
      await open(request.name);
      return null;
    case 'transaction':
      return runTransaction(engine, request.statements);
    case 'export':
      requireDb();
      return requirePool().exportFile('/' + dbName);
    case 'import': {
      const name = dbName;
      requireDb().close();
      db = undefined;
      await requirePool().importDb('/' + name, request.bytes);
      await open(name);
      return null;
    }
  }
}

function requirePool(): SAHPoolUtil {
  if (!pool) throw new Error('The database is not open');
  return pool;
}

// Requests are handled strictly one after another, in the order they arrive: that order
// is the app's transaction order.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: { message: messageOf(error) } };
    }
    self.postMessage(reply);
  });
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
