import type { Row, SqlValue } from './contract';

/** Why a file cannot be restored; each has its own message for the user. */
export type BackupProblem = 'damaged' | 'not-backup' | 'newer-version' | 'too-slow';

/** Progress of a long file operation: bytes done of bytes in all. */
export type ProgressListener = (done: number, total: number) => void;

/** What a person sees of an inventory: live projects and the boxes in them. */
export interface InventoryCounts {
  projects: number;
  boxes: number;
}

/** Runs statements on the database a restore builds; both SQLite engines the app runs on give this. */
export interface CandidateReader {
  rows(sql: string, params?: readonly SqlValue[]): Row[];
  exec(sql: string): void;
}

export type CandidateVerdict =
  /**
   * `kept` says which file holds the inventory now: the chosen file itself ('file', its schema
   * found to be exactly the app's) or the one built from its rows ('rows').
   */
  | ({ ok: true; kept: 'file' | 'rows' } & InventoryCounts)
  /** 'too-slow': the check or the copy outlasted its time limit, which says nothing of the file. */
  | { ok: false; problem: 'damaged' | 'not-backup' | 'too-slow'; detail: string };

/**
 * What the store knows of a file that may replace the inventory: how to build the inventory
 * afresh from its rows (the file attached beside an empty database under `incomingSchema`),
 * or to keep the file as it is when that gives the same, and how much an inventory holds. The
 * files' adapters run it without knowing its tables.
 */
export interface InventoryCheck {
  incomingSchema: string;
  rebuild(reader: CandidateReader): CandidateVerdict;
  count(reader: Pick<CandidateReader, 'rows'>): InventoryCounts;
}

/** Bytes taken on the phone: the inventory's file and the undo copy (0 when there is none). */
export interface StorageUse {
  inventory: number;
  undo: number;
}

/** A chosen file, checked and waiting for the user's yes: what it replaces and what it holds. */
export interface StagedRestore {
  current: InventoryCounts;
  incoming: InventoryCounts;
}

/**
 * The whole database file in and out: backups, plain exports and restores. Large files are
 * worked in chunks and never held in memory whole; each operation runs between two
 * transactions of the app, never in the middle of one.
 */
export interface DatabaseFilesPort {
  /** The database file encrypted under the passphrase, as a file ready to share or save. */
  writeBackup(passphrase: string, onProgress?: ProgressListener): Promise<File>;
  /** The database file as it is, which the sqlite3 shell opens. */
  writeDatabaseFile(onProgress?: ProgressListener): Promise<File>;
  /**
   * Reads a backup (with its passphrase) or a plain database file beside the database and
   * checks it; nothing the app sees changes. Fails with `RestoreFileError`.
   */
  stageRestore(
    file: Blob,
    passphrase: string | null,
    onProgress?: ProgressListener,
  ): Promise<StagedRestore>;
  /** Switches to the staged file, all or nothing; the replaced one is kept for undo. */
  commitRestore(): Promise<void>;
  discardRestore(): Promise<void>;
  /** Brings back the database the last restore replaced. */
  undoRestore(): Promise<void>;
  canUndoRestore(): Promise<boolean>;
  /** Frees the space of the backup or exported file last written, once it has been handed over. */
  releaseOutgoing(): Promise<void>;
  /** How much of the phone the inventory takes, and the copy kept to undo the last restore. */
  storageUse(): Promise<StorageUse>;
  /** Gives back the space of the undo copy; the last restore can then no longer be undone. */
  freeUndoCopy(): Promise<void>;
}

/** Why a chosen file was not restored. */
export class RestoreFileError extends Error {
  override name = 'RestoreFileError';
  constructor(readonly problem: BackupProblem) {
    super(problem);
  }
}
