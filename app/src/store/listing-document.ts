import type { Statement } from '../platform/database/contract';

/**
 * The project-box listing as one JSON text made by SQLite itself: one entry per live
 * project, in id order, each with its boxes as three parallel arrays (numbers, rooms,
 * status codes). One string crosses from the worker instead of one object per row, and
 * parsing flat arrays is the cheapest way back to values. The boxes of a project come
 * from the index on `parentId`, which yields them in ascending id.
 */
export const listingDocumentQuery: Statement = {
  sql: `SELECT json_group_array(json(project) ORDER BY id) AS listing FROM (
    SELECT Moving.id AS id, (
      SELECT json_array(Moving.id, Moving.name, Moving.type,
        json_group_array(boxes.id), json_group_array(boxes.name), json_group_array(boxes.status))
      FROM boxes WHERE boxes.parentId = Moving.id
    ) AS project
    FROM Moving WHERE Moving.status IS NOT 99
  )`,
};

/** One live project of the listing, with its boxes in ascending number. */
export interface ListedProject {
  id: number;
  name: string;
  type: number | null;
  boxIds: number[];
  boxNames: (string | null)[];
  boxStatuses: (number | null)[];
}

const toNumber = (value: unknown): number | null => {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return null;
};

const toText = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/**
 * The listing's projects from the text the query gave. What an older or foreign file may
 * hold is made fit on the way: numbers stored as text become numbers, a project name that
 * is NULL becomes empty text, and a box whose number is not a number is left out.
 */
export function readListingDocument(text: unknown): ListedProject[] {
  if (typeof text !== 'string' || text === '') return [];
  const entries = JSON.parse(text) as unknown;
  if (!Array.isArray(entries)) return [];
  const projects: ListedProject[] = [];
  for (const entry of entries as unknown[]) {
    if (!Array.isArray(entry)) continue;
    const [id, name, type, ids, names, statuses] = entry as unknown[];
    const projectId = toNumber(id);
    if (projectId === null) continue;
    const project: ListedProject = {
      id: projectId,
      name: toText(name) ?? '',
      type: toNumber(type),
      boxIds: [],
      boxNames: [],
      boxStatuses: [],
    };
    if (Array.isArray(ids) && Array.isArray(names) && Array.isArray(statuses)) {
      const clean = ids.every((boxId) => typeof boxId === 'number');
      if (clean && names.every((n) => n === null || typeof n === 'string')) {
        // The usual case, straight from this app's own writes: taken as they are.
        project.boxIds = ids as number[];
        project.boxNames = names as (string | null)[];
        project.boxStatuses = (statuses as unknown[]).map(toNumber);
      } else {
        ids.forEach((boxId, at) => {
          const number = toNumber(boxId);
          if (number === null) return;
          project.boxIds.push(number);
          project.boxNames.push(toText(names[at]));
          project.boxStatuses.push(toNumber(statuses[at]));
        });
      }
    }
    projects.push(project);
  }
  return projects;
}
