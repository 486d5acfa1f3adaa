import type { Statement } from '../platform/database/contract';

/** One row of the project-box listing: a project, with one of its boxes or none. */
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
  WHERE Moving.status IS NOT 99`;

// Ascending ids give projects and boxes in the order they were made.
const listingOrder = ' ORDER BY Moving.id, boxes.id';

/** Every live project with its boxes; a project without boxes gives one row of empty box fields. */
export function listingQuery(): Statement {
  return { sql: listingSelect + listingOrder };
}

/** The same, for one project only. */
export function projectListingQuery(projectId: number | string): Statement {
  return { sql: listingSelect + ' AND Moving.id = ?' + listingOrder, params: [projectId] };
}
