/*
 * Provides the database files port for Node, with exported, staged and replaced databases held as
 * byte arrays in closure variables. A restore goes through in steps: staging classifies the chosen
 * file, collects its bytes and rebuilds them in a scratch database. Committing then imports the
 * staged bytes after exporting the current ones, and undoing imports those back. Committing with
 * nothing staged, or undoing with nothing replaced, throws.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackupFileError, defaultChunkSize } from '../platform/database/backup-file/backup-format';
import {
  blobChunks,
  classifyBlob,
  openBlobChunks,
  sealToSink,
} from '../platform/database/backup-file/backup-stream';
import type { NodeDatabase } from '../platform/database/node';
import {
  RestoreFileError,
  type CandidateReader,
  type DatabaseFilesPort,
} from '../platform/database/files-contract';
import {
  countInventory,
  incomingSchema,
  rebuildRestoredFile,
} from '../store/check-restore-candidate';

function readerOf(db: Database.Database): CandidateReader {
  return {
    rows: (sql, params = []) => {
      // `all()` throws on a statement that returns no rows, so the `reader` flag decides between
      // `all()` and `run()`, and a write answers with an empty list.
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...params) as Record<string, never>[];
      statement.run(...params);
      return [];
    },
    exec: (sql) => void db.exec(sql),
  };
}

/**
 * The chosen file's inventory rebuilt as the worker rebuilds it: the file is attached beside an
 * empty database that takes its rows, and only the file the verdict names is kept.
 */
export function rebuildChosenFile(bytes: Uint8Array) {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-restore-'));
  const path = join(dir, 'incoming.db');
  writeFileSync(path, bytes);
  const fresh = new Database(':memory:');
  try {
    fresh.pragma('trusted_schema = OFF');
    // The path is bound as a value, but SQLite takes no parameter for a schema name, so that part
    // is put into the text.
    fresh.prepare(`ATTACH ? AS ${incomingSchema}`).run(path);
    const verdict = rebuildRestoredFile(readerOf(fresh));
    // DETACH fails while a transaction on the attached database is open, so the rebuild must have
    // ended its own by now.
    fresh.exec(`DETACH ${incomingSchema}`);
    if (!verdict.ok) return { verdict, bytes: null };
    // The file is read again from disk instead of returning `bytes`, so anything written through
    // the attachment is included. Otherwise the in-memory database is the result.
    const kept = verdict.kept === 'file' ? readFileSync(path) : fresh.serialize();
    return { verdict, bytes: new Uint8Array(kept) };
  } finally {
    // Closed before the folder is removed, since some systems refuse to delete an open file. This
    // also runs after a refused verdict or a throw.
    fresh.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function* slices(bytes: Uint8Array, size: number) {
  // Ten bytes in slices of four give 0–4, 4–8 and 8–10, as `subarray` stops at the end. The slices
  // are views, not copies, and `size` must be above zero or the loop never ends.
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

/**
 * The database files in Node, on native SQLite: the same backup format and checks as the
 * worker, with the files in memory. A switch here is one assignment, so it says nothing about
 * surviving a closed page; the browser tests prove that of the worker.
 */
export function nodeDatabaseFiles(
  database: NodeDatabase,
  options: { iterations?: number } = {},
): DatabaseFilesPort & { readonly outgoingReleased: number } {
  let staged: Uint8Array | null = null;
  let replaced: Uint8Array | null = null;
  let outgoingReleased = 0;

  return {
    async writeBackup(passphrase, onProgress) {
      const bytes = await database.exportFile();
      const parts: Uint8Array[] = [];
      await sealToSink(
        passphrase,
        bytes.length,
        slices(bytes, defaultChunkSize),
        (b) => void parts.push(b),
        {
          ...options,
          ...(onProgress ? { onProgress } : {}),
        },
      );
      return new File(parts as Uint8Array<ArrayBuffer>[], 'backup');
    },
    async writeDatabaseFile() {
      return new File([await database.exportFile()], 'database');
    },
    async stageRestore(file, passphrase, onProgress) {
      // Cleared first, so a failed attempt cannot leave an earlier file ready to commit.
      staged = null;
      const kind = await classifyBlob(file);
      if (kind.kind === 'problem') throw new RestoreFileError(kind.problem);
      let bytes: Uint8Array;
      try {
        bytes = await collect(
          kind.kind === 'backup'
            ? openBlobChunks(file, kind.header, passphrase ?? '', onProgress)
            : blobChunks(file, defaultChunkSize, onProgress),
        );
      } catch (error) {
        // A backup error keeps its own problem; any other failure while reading is reported as
        // damaged.
        throw new RestoreFileError(error instanceof BackupFileError ? error.problem : 'damaged');
      }
      let rebuilt: ReturnType<typeof rebuildChosenFile>;
      try {
        rebuilt = rebuildChosenFile(bytes);
      } catch {
        throw new RestoreFileError('damaged');
      }
      const { verdict } = rebuilt;
      // A refused verdict comes with null bytes, so it throws before `staged` is set.
      if (!verdict.ok) throw new RestoreFileError(verdict.problem);
      staged = rebuilt.bytes;
      return {
        current: countInventory(readerOf(database.raw())),
        incoming: { projects: verdict.projects, boxes: verdict.boxes },
      };
    },
    async commitRestore() {
      if (!staged) throw new Error('No restore is waiting');
      // Exported before the import overwrites it. If the import throws, `staged` is still set,
      // because it is cleared last.
      replaced = await database.exportFile();
      await database.importFile(staged);
      staged = null;
    },
    async discardRestore() {
      staged = null;
    },
    async undoRestore() {
      if (!replaced) throw new Error('There is no restore to undo');
      await database.importFile(replaced);
      // One commit can be undone once; the state being undone is not kept.
      replaced = null;
    },
    async canUndoRestore() {
      return replaced !== null;
    },
    async releaseOutgoing() {
      outgoingReleased++;
    },
    async storageUse() {
      return { inventory: (await database.exportFile()).length, undo: replaced?.length ?? 0 };
    },
    async freeUndoCopy() {
      replaced = null;
    },
    /** How often the files handed over were let go of (for tests). */
    get outgoingReleased() {
      return outgoingReleased;
    },
  };
}
