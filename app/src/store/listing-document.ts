import { archivedStatus } from '../domain/project-kinds';
import type { SqlValue, Statement } from '../platform/database/contract';
import { integerField, textField } from './fields';
import type { Store } from './store';

/**
 * The project-box listing as one JSON text made by SQLite itself: one entry per live
 * project, in id order, each with its boxes as three parallel arrays (numbers, rooms,
 * status codes). One string crosses from the worker instead of one object per row, and
 * parsing flat arrays is the cheapest way back to values. The boxes of a project come
 * from the index on `parentId`, which yields them in ascending id.
 */
function listingDocument(filter = '', params: SqlValue[] = []): Statement {
  return {
    sql: `SELECT json_group_array(json(project) ORDER BY id) AS listing FROM (
    SELECT Moving.id AS id, (${projectEntry('Moving')}) AS project
    FROM Moving WHERE Moving.status IS NOT ?${filter}
  )`,
    params: [archivedStatus, ...params],
  };
}

/** One project's entry with its boxes, the project's row named `row`. */
const projectEntry = (row: string) => `SELECT json_array(${row}.id, ${row}.name, ${row}.type,
        json_group_array(boxes.id), json_group_array(boxes.name), json_group_array(boxes.status))
      FROM boxes WHERE boxes.parentId = ${row}.id`;

/** The listing of every live project: what the dashboard, removal and reports show. */
export const listingDocumentQuery = listingDocument();

/**
 * The listing's first screen: every live project, and the boxes of those up to the one that
 * holds the `boxBudget`-th box in project order (all of them where there are fewer). It
 * reads only about that many entries of the index on `parentId`, not all of it. The others
 * are `[id, name, type]`, their boxes (and counts) read later.
 */
export function listingStartQuery(boxBudget: number): Statement {
  return {
    sql: `SELECT json_group_array(json(project) ORDER BY id) AS listing FROM (
    SELECT Moving.id AS id, CASE WHEN Moving.id <= coalesce((
        SELECT CASE WHEN count(*) < ? THEN NULL ELSE coalesce(max(parentId), -1) END FROM (
          SELECT parentId FROM boxes
          WHERE parentId IN (SELECT id FROM Moving WHERE Moving.status IS NOT ?)
          ORDER BY parentId LIMIT ?
        )
      ), Moving.id) THEN (${projectEntry('Moving')})
      ELSE json_array(Moving.id, Moving.name, Moving.type) END AS project
    FROM Moving WHERE Moving.status IS NOT ?
  )`,
    params: [boxBudget, archivedStatus, boxBudget, archivedStatus],
  };
}

/**
 * Index entries counted per statement. Counting the whole index at once is the longest task
 * the worker has at 50,000 boxes (about 120 ms, far more on a busy phone), and a page being
 * left cannot end its worker before the task it is in is over: the page that replaces it, a
 * reload, would wait for the files that long.
 */
const countPartEntries = 5000;

/**
 * How many boxes each project has in the `limit` entries of the index on `parentId` after
 * the entry (`parentId`, `id`) given (from the first without), with each project's last box
 * number, to go on from.
 */
export function boxCountsQuery(limit: number, after?: readonly [SqlValue, SqlValue]): Statement {
  return {
    sql: `SELECT parentId AS projectId, count(*) AS boxes, max(id) AS lastId FROM (
    SELECT parentId, id FROM boxes${after ? ' WHERE (parentId, id) > (?, ?)' : ''}
    ORDER BY parentId, id LIMIT ?
  ) GROUP BY parentId ORDER BY parentId`,
    params: [...(after ?? []), limit],
  };
}

/** The boxes of the live projects among `projectIds`, as the listing holds them. */
export function listingPartQuery(projectIds: readonly number[]): Statement {
  return listingDocument(' AND Moving.id IN (SELECT value FROM json_each(?))', [
    JSON.stringify(projectIds),
  ]);
}

/** One live project of the listing, with its boxes in ascending number. */
export interface ListedProject {
  id: number;
  name: string;
  type: number | null;
  boxIds: number[];
  /** Each box's room; a NULL room is empty text, as every record repair gives it. */
  boxRooms: string[];
  boxStatuses: (number | null)[];
  /** Only in a first screen's read: the project's boxes were left for later (lists empty). */
  unread?: true;
}

/** A value the JSON text holds, as SQLite wrote it: text, a number or null. */
const sqlValue = (value: unknown): SqlValue =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/**
 * The listing's projects from the text the query gave, repaired as every record is (see
 * fields.ts): numbers stored as text become numbers, NULL names become empty text, and a
 * project or box whose id is no whole number is left out.
 */
export function readListingDocument(text: unknown): ListedProject[] {
  if (typeof text !== 'string' || text === '') return [];
  const entries = JSON.parse(text) as unknown;
  if (!Array.isArray(entries)) return [];
  const projects: ListedProject[] = [];
  for (const entry of entries as unknown[]) {
    if (!Array.isArray(entry)) continue;
    const [id, name, type, ids, names, statuses] = entry as unknown[];

    const projectId = integerField(sqlValue(id));
    if (projectId === null) continue;
    const project: ListedProject = {
      id: projectId,
      name: textField(sqlValue(name)),
      type: integerField(sqlValue(type)),
      boxIds: [],
      boxRooms: [],
      boxStatuses: [],
    };
    if (entry.length === 3) project.unread = true;
    else if (Array.isArray(ids) && Array.isArray(names) && Array.isArray(statuses)) {
      const clean =
        ids.every((boxId) => Number.isSafeInteger(boxId)) &&
        names.every((room) => typeof room === 'string');
      if (clean) {
        // The usual case, straight from this app's own writes: taken as they are.
        project.boxIds = ids as number[];
        project.boxRooms = names;
        project.boxStatuses = (statuses as unknown[]).map((code) => integerField(sqlValue(code)));
      } else {
        ids.forEach((boxId, at) => {
          const number = integerField(sqlValue(boxId));
          if (number === null) return;
          project.boxIds.push(number);
          project.boxRooms.push(textField(sqlValue(names[at])));
          project.boxStatuses.push(integerField(sqlValue(statuses[at])));
        });
      }
    }
    projects.push(project);
  }
  return projects;
}

/**
 * The listing as the first screen needs it (see `listingStartQuery`), in one statement: the
 * projects whose boxes it left out are `unread`, for `readBoxCounts` and `readListingPart`.
 */
export async function readListingStart(store: Store, boxBudget: number): Promise<ListedProject[]> {
  const [result] = await store.transaction([listingStartQuery(boxBudget)]);
  return readListingDocument(result?.rows[0]?.listing);
}

/**
 * Each project's box count (a whole number; a project without boxes is absent), from the
 * index alone, `entriesPerRead` entries per transaction, so that no one statement is long.
 */
export async function readBoxCounts(
  store: Store,
  entriesPerRead = countPartEntries,
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  let after: [SqlValue, SqlValue] | undefined;
  for (;;) {
    const [result] = await store.transaction([boxCountsQuery(entriesPerRead, after)]);
    const rows = result?.rows ?? [];
    let read = 0;
    for (const row of rows) {
      const boxes = Number(row.boxes);
      read += boxes;
      const id = integerField(sqlValue(row.projectId));
      // A project's boxes may stand across two reads: its counts add up.
      if (id !== null) counts.set(id, (counts.get(id) ?? 0) + boxes);
    }
    const last = rows.at(-1);
    if (!last || read < entriesPerRead) return counts;
    after = [sqlValue(last.projectId), sqlValue(last.lastId)];
  }
}

/**
 * The boxes of some projects, in a transaction of their own, so that other reads and writes
 * go in between the parts. A project no longer live is not in the answer.
 */
export async function readListingPart(
  store: Store,
  projectIds: readonly number[],
): Promise<ListedProject[]> {
  const [result] = await store.transaction([listingPartQuery(projectIds)]);
  return readListingDocument(result?.rows[0]?.listing);
}

/** Every live project with its boxes (or the one project asked for), in one statement. */
export async function readListedProjects(
  store: Store,
  projectId?: number,
): Promise<ListedProject[]> {
  const query =
    projectId === undefined
      ? listingDocumentQuery
      : listingDocument(' AND Moving.id = ?', [projectId]);
  const [result] = await store.transaction([query]);
  return readListingDocument(result?.rows[0]?.listing);
}
