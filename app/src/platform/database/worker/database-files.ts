import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BackupFileError, defaultChunkSize } from '../backup-file/backup-format';
import { blobChunks, classifyBlob, openBlobChunks, sealToSink } from '../backup-file/backup-stream';
import type { Row } from '../contract';
import type {
  BackupProblem,
  CandidateReader,
  InventoryCheck,
  ProgressListener,
  StagedRestore,
  StorageUse,
} from '../files-contract';
import { openInHelpers } from './chunk-openers';
import { databaseChunks, databaseLength } from './database-chunks';
import type { DatabaseSlots } from './database-slots';
import { createOutgoingFile } from './outgoing-file';
import { secureConnection, timeRanOut, type StatementDeadline } from './statement-deadline';

/** A failure the page shows with its own message; it crosses the channel with its code. */
export class CodedError extends Error {
  constructor(readonly code: BackupProblem) {
    super(code);
  }
}

function readerOf(db: Database): CandidateReader {
  return {
    rows: (sql, params = []) => db.selectObjects(sql, params) as Row[],
    exec: (sql) => void db.exec(sql),
  };
}

/**
 * Checking and copying a large file takes seconds on a phone (about 2 s for 120 MiB), so three
 * minutes, and one second more for each MiB, leaves a slow phone with a healthy file plenty;
 * the limit is there for a file whose statements would never end.
 */
export function rebuildLimitMs(fileBytes: number): number {
  return 180_000 + Math.ceil(fileBytes / 2 ** 20) * 1000;
}

/** What the file operations need of the worker's one connection. */
export interface Connection {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  slots: DatabaseSlots;
  /** The open database. */
  db(): Database;
  /** Closes the database, lets `change` rewrite the slot record, and opens the active file. */
  switchFiles(change: () => void): Promise<void>;
}

/**
 * Backup, export and restore in the worker. Each runs as one request, so no transaction of
 * the app runs in the middle of one: a backup holds every save whole or not at all.
 */
export class DatabaseFiles {
  /** A checked file waiting for the user's yes, and the slot it was written to. */
  private staged: string | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly inventory: InventoryCheck,
    private readonly deadline: StatementDeadline,
  ) {}

  /** The database file, encrypted when a passphrase is given, written to a file on disk. */
  async writeFile(passphrase: string | null, onProgress: ProgressListener): Promise<File> {
    const db = this.connection.db();
    const out = await createOutgoingFile(passphrase === null ? 'database' : 'backup');
    try {
      const length = databaseLength(db);
      const chunks = databaseChunks(this.connection.sqlite3, db, defaultChunkSize);
      if (passphrase === null) {
        let done = 0;
        for (const chunk of chunks) {
          out.write(chunk);
          onProgress((done += chunk.length), length);
        }
      } else {
        await sealToSink(passphrase, length, chunks, (bytes) => out.write(bytes), { onProgress });
      }
      return await out.finish();
    } catch (error) {
      await out.abandon();
      throw error;
    }
  }

  /**
   * Writes the chosen file to the free slot and checks it, changing nothing the app sees.
   * Throws a `CodedError` saying what is wrong with the file.
   */
  async stage(
    file: Blob,
    passphrase: string | null,
    onProgress: ProgressListener,
  ): Promise<StagedRestore> {
    const { pool, slots } = this.connection;
    this.discard();
    // Two free slots: one takes the chosen file, the other the inventory built from its rows,
    // and whichever the check keeps is the one the switch makes the database.
    const state = slots.read();
    const incoming = slots.free(state);
    const target = slots.free(state, incoming);
    slots.release(target);
    slots.release(incoming);
    const kind = await classifyBlob(file);
    if (kind.kind === 'problem') throw new CodedError(kind.problem);
    const chunks =
      kind.kind === 'backup'
        ? openBlobChunks(file, kind.header, passphrase ?? '', onProgress, openInHelpers)
        : blobChunks(file, defaultChunkSize, onProgress);
    try {
      await pool.importDb(incoming, async () => {
        const next = await chunks.next();
        return next.done ? undefined : next.value;
      });
    } catch (error) {
      slots.release(incoming);
      if (error instanceof BackupFileError) throw new CodedError(error.problem);
      // A plain file of the wrong size, or without a database header, is as damaged as a bad
      // chunk; anything else (a full disk, say) is not the file's fault and is reported as it is.
      if (error instanceof Error && /SQLite3? database/i.test(error.message)) {
        throw new CodedError('damaged');
      }
      throw error;
    } finally {
      // Ends the chunks' readers when the import stopped before the last chunk.
      await chunks.return(undefined);
    }
    let verdict;
    try {
      verdict = await this.deadline.within(rebuildLimitMs(file.size), () =>
        this.rebuild(target, incoming),
      );
    } catch (error) {
      slots.release(target);
      slots.release(incoming);
      throw error;
    }
    if (!verdict.ok) {
      slots.release(target);
      slots.release(incoming);
      throw new CodedError(verdict.problem);
    }
    const [kept, unused] = verdict.kept === 'file' ? [incoming, target] : [target, incoming];
    slots.release(unused);
    this.staged = kept;
    return {
      current: this.inventory.count(readerOf(this.connection.db())),
      incoming: { projects: verdict.projects, boxes: verdict.boxes },
    };
  }

  /**
   * The chosen file's rows, and nothing else of it, in a database of the app's own making; or
   * the chosen file itself, when it is one of the app's own making.
   */
  private rebuild(target: string, incoming: string) {
    const { pool, sqlite3 } = this.connection;
    const fresh = new pool.OpfsSAHPoolDb(target);
    try {
      secureConnection(sqlite3.capi, fresh, this.deadline);
      fresh.exec({ sql: `ATTACH ? AS ${this.inventory.incomingSchema}`, bind: [incoming] });
      try {
        return this.inventory.rebuild(readerOf(fresh));
      } finally {
        fresh.exec(`DETACH ${this.inventory.incomingSchema}`);
      }
    } catch (error) {
      // A file SQLite will not even attach is no database.
      if (error instanceof Error && /not a database|malformed|corrupt/i.test(error.message)) {
        return { ok: false, problem: 'damaged', detail: error.message } as const;
      }
      if (error instanceof Error && timeRanOut.test(error.message)) {
        return { ok: false, problem: 'too-slow', detail: error.message } as const;
      }
      throw error;
    } finally {
      fresh.close();
    }
  }

  /** Switches to the staged file; the one it replaces is kept for undo, the older undo freed. */
  async commit(): Promise<void> {
    const target = this.staged;
    if (!target) throw new Error('No restore is waiting');
    this.staged = null;
    const { slots } = this.connection;
    const before = slots.read();
    await this.connection.switchFiles(() => slots.write({ active: target, undo: before.active }));
    if (before.undo && before.undo !== target) slots.release(before.undo);
  }

  discard(): void {
    if (this.staged) this.connection.slots.release(this.staged);
    this.staged = null;
  }

  /** Brings back the file the last restore replaced; the restored one is freed. */
  async undo(): Promise<void> {
    const { slots } = this.connection;
    const before = slots.read();
    const kept = before.undo;
    if (!kept) throw new Error('There is no restore to undo');
    this.discard();
    await this.connection.switchFiles(() => slots.write({ active: kept, undo: null }));
    slots.release(before.active);
  }

  /** The size of the database file and of the undo copy, as SQLite counts their pages. */
  storageUse(): StorageUse {
    const { pool, slots } = this.connection;
    const undo = slots.read().undo;
    let undoBytes = 0;
    if (undo) {
      const kept = new pool.OpfsSAHPoolDb(undo);
      try {
        secureConnection(this.connection.sqlite3.capi, kept, this.deadline);
        undoBytes = databaseLength(kept);
      } finally {
        kept.close();
      }
    }
    return { inventory: databaseLength(this.connection.db()), undo: undoBytes };
  }

  /** Forgets the undo copy and gives its file back: one commit of the slot record, then the file. */
  freeUndo(): void {
    const { slots } = this.connection;
    const state = slots.read();
    if (!state.undo) return;
    slots.write({ active: state.active, undo: null });
    slots.release(state.undo);
  }

  canUndo(): boolean {
    return this.connection.slots.read().undo !== null;
  }
}
