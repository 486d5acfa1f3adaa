import type { ListingRow } from '../../store/listing';
import { statusFill, uniq } from './listing-helpers';

export interface BoxEntry {
  /** The box number the user sees. */
  boxId: number;
  projectId: number;
  /** The room the box is allocated to. */
  room: string | null;
  /** The stored status code as it is, known or not. */
  status: number | null;
  /** Ring fill percent of the status; none for a code without one. */
  fill: 50 | 100 | undefined;
}

export interface ProjectEntry {
  id: number;
  name: string;
  type: number | null;
  /** The card's banner picture. */
  banner: string | undefined;
  boxes: BoxEntry[];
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
      projectId: row.parentId,
      room: row.boxname,
      status: row.boxStatus,
      fill: statusFill(row.boxStatus),
    };
    const list = boxesOf.get(box.projectId);
    if (list) list.push(box);
    else boxesOf.set(box.projectId, [box]);
  }
  const projects = uniq(
    rows.map((row) => ({ id: row.id, name: row.Slot, type: row.type })),
    'id',
  );
  return projects.map((project) => ({
    ...project,
    banner: project.type === null ? undefined : bannerOfType[project.type],
    boxes: boxesOf.get(project.id) ?? [],
  }));
}
