import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { slotRecord } from './file-statements';

/** Which pool file is the database now, and which one a restore replaced (kept for undo). */
export interface SlotState {
  active: string;
  undo: string | null;
}

// A tiny SQLite database of its own records the choice: switching the database is one commit
// of it, which SQLite's journal makes all or nothing, so a page closed at any moment of a
// restore finds either the old file or the new one, each whole.
const controlPath = '/stowly-slots.db';

/**
 * The database lives in one of four files of the pool: the one in use, the one a restore
 * replaced, and two free ones that a restore fills before it switches (the chosen file, and
 * the inventory built from its rows). The first is the path an installation has always used,
 * so a pool without the record is read as it always was.
 */
export class DatabaseSlots {
  readonly paths: readonly string[];
  /** Where earlier versions put a chosen file while its rows were copied; never the database. */
  private readonly earlierIncoming: string;

  constructor(
    private readonly pool: SAHPoolUtil,
    name: string,
  ) {
    this.paths = ['/' + name, '/' + name + '.b', '/' + name + '.c', '/' + name + '.d'];
    this.earlierIncoming = '/' + name + '.in';
  }

  private has(path: string): boolean {
    return this.pool.getFileNames().includes(path);
  }

  private control() {
    const db = new this.pool.OpfsSAHPoolDb(controlPath);
    // As every connection of the worker: nothing of a file's schema may run functions of its own.
    db.exec('PRAGMA trusted_schema = OFF');
    // The journal stays in place between commits, so the pool never rewrites the name of a
    // journal file in the middle of a switch.
    db.exec('PRAGMA journal_mode = PERSIST');
    db.exec('PRAGMA synchronous = FULL');
    db.exec(slotRecord.create);
    return db;
  }

  read(): SlotState {
    const fallback: SlotState = { active: this.paths[0] ?? '', undo: null };
    if (!this.has(controlPath)) return fallback;
    const db = this.control();
    let row: { active?: unknown; undo?: unknown } | undefined;
    try {
      row = db.selectObject(slotRecord.read);
    } finally {
      db.close();
    }
    const active =
      typeof row?.active === 'string' && this.paths.includes(row.active) ? row.active : null;
    const undo = typeof row?.undo === 'string' && this.paths.includes(row.undo) ? row.undo : null;
    if (!active) return fallback;
    return { active, undo: undo && undo !== active && this.has(undo) ? undo : null };
  }

  /** Makes `state` the record: one transaction, durable when this returns. */
  write(state: SlotState): void {
    const db = this.control();
    try {
      db.exec({
        sql: slotRecord.write,
        bind: [state.active, state.undo],
      });
    } finally {
      db.close();
    }
  }

  /** A file a restore may fill: neither in use, nor kept for undo, nor `taken`. */
  free(state: SlotState, taken?: string): string {
    const path = this.paths.find((p) => p !== state.active && p !== state.undo && p !== taken);
    if (!path) throw new Error('No free database file');
    return path;
  }

  /** Gives a file (and its journal) back to the pool. */
  release(path: string): void {
    this.pool.unlink(path);
    this.pool.unlink(path + '-journal');
  }

  /** Files a restore left behind when the page closed before or after its switch. */
  sweep(state: SlotState): void {
    for (const path of this.paths) {
      if (path !== state.active && path !== state.undo && this.has(path)) this.release(path);
    }
    if (this.has(this.earlierIncoming)) this.release(this.earlierIncoming);
  }
}
