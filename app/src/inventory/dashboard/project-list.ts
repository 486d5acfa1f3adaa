import type { ListingRow } from '../../store/listing';
import { statusCodePConverer, uniq } from './listing-helpers';

export interface BoxEntry {
  boxId: number;
  boxname: string | null;
  boxStatus: 50 | 100 | undefined;
  parentId: number;
  id: number;
  Slot: string;
  type: number | null;
}

export interface ProjectEntry {
  id: number;
  Slot: string;
  type: number | null;
  /** The card's banner picture. */
  color: string | undefined;
  box: BoxEntry[];
}

export const bannerOfType: Record<number, string> = {
  1: 'topbgSrtip-movingProject.png',
  2: 'topbgSrtip-houseProject.png',
};

/**
 * Groups listing rows by project, in order of first occurrence; each project gets the
 * boxes of every row that names it, in row order, wherever those rows stand.
 */
export function buildProjectList(rows: readonly ListingRow[]): ProjectEntry[] {
  // One pass over the rows, not one per project: the listing runs on the UI thread.
  const boxesOf = new Map<number, BoxEntry[]>();
  for (const row of rows) {
    if (row.boxId === null || row.parentId === null) continue;
    const box: BoxEntry = {
      boxId: row.boxId,
      boxname: row.boxname,
      boxStatus: statusCodePConverer(row.boxStatus),
      parentId: row.parentId,
      id: row.id,
      Slot: row.Slot,
      type: row.type,
    };
    const list = boxesOf.get(box.parentId);
    if (list) list.push(box);
    else boxesOf.set(box.parentId, [box]);
  }
  const projects = uniq(
    rows.map((row) => ({ id: row.id, Slot: row.Slot, type: row.type })),
    'id',
  );
  return projects.map((project) => ({
    ...project,
    color: project.type === null ? undefined : bannerOfType[project.type],
    box: boxesOf.get(project.id) ?? [],
  }));
}
