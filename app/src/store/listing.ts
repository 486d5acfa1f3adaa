import { archivedStatus } from '../domain/project-kinds';
import type { Row, SqlValue, Statement } from '../platform/database/contract';
import { integerField, textField } from './fields';
import type { Store } from './store';

/**
 * One row of the project-box listing: a project, with one of its boxes or none. The box
 * fields are all null on the row of a project without boxes.
 */
export interface ListingRow {
  id: number;
  Slot: string;
  type: number | null;
  parentId: number | null;
  boxId: number | null;
  boxname: string | null;
  boxSize: string | null;
  boxStatus: number | null;
  location: string | null;
  reminder: string | null;
}

const listingSelect = `SELECT Moving.id AS id, Moving.name AS Slot, Moving.type AS type,
    boxes.parentId AS parentId, boxes.id AS boxId, boxes.name AS boxname, boxes.size AS boxSize,
    boxes.status AS boxStatus, boxes.location AS location, boxes.reminder AS reminder
  FROM Moving LEFT OUTER JOIN boxes ON boxes.parentId = Moving.id
  WHERE Moving.status IS NOT ?`;

// Ascending ids give projects and boxes in the order they were made.
const listingOrder = ' ORDER BY Moving.id, boxes.id';

/** Every live project with its boxes; a project without boxes gives one row of empty box fields. */
export function listingQuery(): Statement {
  return { sql: listingSelect + listingOrder, params: [archivedStatus] };
}

/** The same, for one project only. */
export function projectListingQuery(projectId: number | string): Statement {
  return {
    sql: listingSelect + ' AND Moving.id = ?' + listingOrder,
    params: [archivedStatus, projectId],
  };
}

const boxText = (hasBox: boolean, value: SqlValue | undefined) =>
  hasBox ? textField(value) : value === null || value === undefined ? null : String(value);

/**
 * A listing row as the app uses it; a row without a usable project id is none. Numbers
 * stored as text become numbers and a box's NULL room becomes empty text; a status code
 * the app knows no meaning for is kept as it is.
 */
export function repairListingRow(row: Row): ListingRow | undefined {
  const id = integerField(row.id);
  if (id === null) return undefined;
  const boxId = integerField(row.boxId);
  const hasBox = boxId !== null;
  return {
    id,
    Slot: textField(row.Slot),
    type: integerField(row.type),
    parentId: hasBox ? integerField(row.parentId) : null,
    boxId,
    boxname: boxText(hasBox, row.boxname),
    boxSize: boxText(hasBox, row.boxSize),
    boxStatus: integerField(row.boxStatus),
    location: row.location === null || row.location === undefined ? null : String(row.location),
    reminder: row.reminder === null || row.reminder === undefined ? null : String(row.reminder),
  };
}

/** The listing of every live project, or of one project only. */
export async function readListing(store: Store, projectId?: number): Promise<ListingRow[]> {
  const query = projectId === undefined ? listingQuery() : projectListingQuery(projectId);
  const rows = await store.read(query.sql, query.params);
  const listing: ListingRow[] = [];
  for (const row of rows) {
    const repaired = repairListingRow(row);
    if (repaired) listing.push(repaired);
  }
  return listing;
}
