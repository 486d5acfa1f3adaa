import { isMoved, moved, moving, packing } from '../domain/box-status';
import type { Statement, StatementResult } from '../platform/database/contract';
import type { Store } from './store';

type Transact = Pick<Store, 'transaction'>;

/** A status change as the history holds it. */
export interface StatusChange {
  boxId: number;
  status: number | null;
  previousStatus: number | null;
  /** ISO 8601, UTC. */
  changedAt: string;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Rows of the history as the app's type: a foreign file may store numbers as text. */
function repairStatusChange(row: Record<string, unknown>): StatusChange | undefined {
  const boxId = numberOrNull(row.boxId);
  if (boxId === null) return undefined;
  return {
    boxId,
    status: numberOrNull(row.status),
    previousStatus: numberOrNull(row.previousStatus),
    changedAt: typeof row.changedAt === 'string' ? row.changedAt : '',
  };
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * Statements that give the listed boxes a status and log each change with what it replaced.
 * The log rows are written first, while the boxes still hold their old status.
 */
function changeStatements(boxIds: readonly number[], status: number, at: string): Statement[] {
  const ids = placeholders(boxIds.length);
  return [
    {
      sql: `INSERT INTO box_status_log (boxId, status, previousStatus, changedAt)
        SELECT id, ?, status, ? FROM boxes WHERE id IN (${ids}) ORDER BY id`,
      params: [status, at, ...boxIds],
    },
    { sql: `UPDATE boxes SET status = ? WHERE id IN (${ids})`, params: [status, ...boxIds] },
  ];
}

const changedOf = (results: StatementResult[]) => results[results.length - 1]?.changes ?? 0;

/** Sets one box's status in one transaction; gives the number of boxes changed (0 if it is gone). */
export async function setBoxStatus(
  store: Transact,
  boxId: number,
  status: number,
  at = new Date(),
): Promise<number> {
  return changedOf(await store.transaction(changeStatements([boxId], status, at.toISOString())));
}

/**
 * Marks every box of a project that is being packed as on its way, in one transaction, and
 * gives exactly those boxes, so that an undo puts back these and no others.
 */
export async function loadTruck(
  store: Transact,
  projectId: number,
  at = new Date(),
): Promise<number[]> {
  const inPacking = 'SELECT id FROM boxes WHERE parentId = ? AND status = ?';
  const [found] = await store.transaction([
    { sql: inPacking + ' ORDER BY id', params: [projectId, packing] },
    {
      sql: `INSERT INTO box_status_log (boxId, status, previousStatus, changedAt)
        SELECT id, ?, ?, ? FROM boxes WHERE parentId = ? AND status = ? ORDER BY id`,
      params: [moving, packing, at.toISOString(), projectId, packing],
    },
    {
      sql: 'UPDATE boxes SET status = ? WHERE parentId = ? AND status = ?',
      params: [moving, projectId, packing],
    },
  ]);
  return (found?.rows ?? []).flatMap((row) => numberOrNull(row.id) ?? []);
}

/** Puts the given boxes back to packing, in one transaction: the undo of a truck loading. */
export async function unloadTruck(
  store: Transact,
  boxIds: readonly number[],
  at = new Date(),
): Promise<number> {
  if (boxIds.length === 0) return 0;
  return changedOf(await store.transaction(changeStatements(boxIds, packing, at.toISOString())));
}

/** How many of a project's boxes are still being packed: what a truck loading would mark. */
export async function countPacking(store: Transact, projectId: number): Promise<number> {
  const [result] = await store.transaction([
    {
      sql: 'SELECT count(*) AS n FROM boxes WHERE parentId = ? AND status = ?',
      params: [projectId, packing],
    },
  ]);
  return numberOrNull(result?.rows[0]?.n) ?? 0;
}

/** The last status change of a box, if it has any. */
export async function lastStatusChange(
  store: Transact,
  boxId: number,
): Promise<StatusChange | undefined> {
  const [result] = await store.transaction([
    {
      sql: `SELECT boxId, status, previousStatus, changedAt FROM box_status_log
        WHERE boxId = ? ORDER BY id DESC LIMIT 1`,
      params: [boxId],
    },
  ]);
  const row = result?.rows[0];
  return row ? repairStatusChange(row) : undefined;
}

/** A box as the check-in view lists it. */
export interface CheckInBox {
  boxId: number;
  room: string | null;
  status: number | null;
  /** The last status change, when it was the check-in that made the box arrive. */
  checkIn: StatusChange | undefined;
}

/** Every box of a project with its last status change, in box order, read in one transaction. */
export async function readCheckInList(store: Transact, projectId: number): Promise<CheckInBox[]> {
  const [boxes, changes] = await store.transaction([
    {
      sql: 'SELECT id, name, status FROM boxes WHERE parentId = ? ORDER BY id',
      params: [projectId],
    },
    {
      sql: `SELECT log.boxId, log.status, log.previousStatus, log.changedAt FROM box_status_log log
        JOIN (SELECT boxId, max(id) AS last FROM box_status_log
          WHERE boxId IN (SELECT id FROM boxes WHERE parentId = ?) GROUP BY boxId) latest
        ON latest.last = log.id`,
      params: [projectId],
    },
  ]);
  const lastOf = new Map<number, StatusChange>();
  for (const row of changes?.rows ?? []) {
    const change = repairStatusChange(row);
    if (change) lastOf.set(change.boxId, change);
  }
  return (boxes?.rows ?? []).flatMap((row): CheckInBox[] => {
    const boxId = numberOrNull(row.id);
    if (boxId === null) return [];
    const status = numberOrNull(row.status);
    const last = lastOf.get(boxId);
    const arrived = last !== undefined && last.status === status && isMoved(status);
    return [
      {
        boxId,
        room: row.name === null || row.name === undefined ? null : String(row.name),
        status,
        checkIn: arrived ? last : undefined,
      },
    ];
  });
}

/**
 * Undoes a check-in: the box gets back the status it had before, as the history recorded
 * it. A box whose last change is not an arrival is left alone (0 changed).
 */
export async function undoCheckIn(
  store: Transact,
  boxId: number,
  at = new Date(),
): Promise<number> {
  const last = await lastStatusChange(store, boxId);
  if (!last || last.previousStatus === null || last.status !== moved) return 0;
  return setBoxStatus(store, boxId, last.previousStatus, at);
}

/** History rows of removed boxes go with them, in the removal's transaction. */
export function statusLogRemovalOfBox(boxId: number): Statement {
  return { sql: 'DELETE FROM box_status_log WHERE boxId = ?', params: [boxId] };
}

export function statusLogRemovalOfProject(projectId: number): Statement {
  return {
    sql: 'DELETE FROM box_status_log WHERE boxId IN (SELECT id FROM boxes WHERE parentId = ?)',
    params: [projectId],
  };
}

/** A box's stored status code as it is, and its last recorded change. */
export interface BoxStatusRead {
  status: number | null;
  lastChange: StatusChange | undefined;
}

/** The reads of a box's status, run in the transaction of the box's other reads. */
export function boxStatusReads(boxId: number): Statement[] {
  return [
    { sql: 'SELECT status FROM boxes WHERE id = ?', params: [boxId] },
    {
      sql: `SELECT boxId, status, previousStatus, changedAt FROM box_status_log
        WHERE boxId = ? ORDER BY id DESC LIMIT 1`,
      params: [boxId],
    },
  ];
}

/** What the results of `boxStatusReads` give; undefined when the box is not there. */
export function boxStatusOf(
  box: StatementResult | undefined,
  change: StatementResult | undefined,
): BoxStatusRead | undefined {
  const row = box?.rows[0];
  if (!row) return undefined;
  const last = change?.rows[0];
  return {
    status: numberOrNull(row.status),
    lastChange: last ? repairStatusChange(last) : undefined,
  };
}
