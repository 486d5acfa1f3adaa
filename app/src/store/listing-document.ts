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
 * The listing's first screen: every live project with its box count (the index on
 * `parentId` counts them without reading a row), and the boxes only of the projects, from
 * the first, before which fewer than `boxBudget` boxes stand. The others are `[id, name,
 * type, count]`, their boxes read later in parts.
 */
export function listingStartQuery(boxBudget: number): Statement {
  return {
    sql: `SELECT json_group_array(json(project) ORDER BY id) AS listing FROM (
    SELECT id, CASE WHEN coalesce(sum(boxCount) OVER (ORDER BY id
        ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) < ? THEN (${projectEntry('counted')})
      ELSE json_array(id, name, type, boxCount) END AS project
    FROM (
      SELECT id, name, type, (SELECT count(*) FROM boxes WHERE boxes.parentId = Moving.id) AS boxCount
      FROM Moving WHERE Moving.status IS NOT ?
    ) AS counted
  )`,
    params: [boxBudget, archivedStatus],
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
  /**
   * Only in a first screen's read, for a project whose boxes were left for later: how many
   * it has. Its box lists are empty until then.
   */
  unreadBoxes?: number;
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
    const unread = entry.length === 4 ? integerField(sqlValue(ids)) : null;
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
    if (unread !== null) project.unreadBoxes = unread;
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
 * projects whose boxes it left out carry `unreadBoxes`, for `readListingPart`.
 */
export async function readListingStart(store: Store, boxBudget: number): Promise<ListedProject[]> {
  const [result] = await store.transaction([listingStartQuery(boxBudget)]);
  return readListingDocument(result?.rows[0]?.listing);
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
