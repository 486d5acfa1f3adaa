import type { ListedProject } from '../../store/listing-document';
import { statusFill } from './listing-helpers';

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
  /**
   * While the project's boxes are still to be read: how many it has (0 until counted, see
   * `ProjectListing.counted`); `boxes` is empty.
   */
  unreadBoxes?: number;
}

/** How many boxes the project has, read or not. */
export const boxCountOf = (project: ProjectEntry): number =>
  project.unreadBoxes ?? project.boxes.length;

export const bannerOfType: Record<number, string> = {
  1: 'topbgSrtip-movingProject.png',
  2: 'topbgSrtip-houseProject.png',
};

/**
 * The project list from the listing's projects, in their order, each with its boxes in
 * theirs. One object per box, made in one pass: the listing is read on the UI thread.
 */
export function projectListOf(listed: readonly ListedProject[]): ProjectEntry[] {
  return listed.map((project) => {
    const count = project.boxIds.length;
    const boxes = new Array<BoxEntry>(count);
    for (let i = 0; i < count; i++) {
      const status = project.boxStatuses[i] ?? null;
      boxes[i] = {
        boxId: project.boxIds[i]!,
        projectId: project.id,
        room: project.boxRooms[i] ?? '',
        status,
        fill: statusFill(status),
      };
    }
    const entry: ProjectEntry = {
      id: project.id,
      name: project.name,
      type: project.type,
      banner: project.type === null ? undefined : bannerOfType[project.type],
      boxes,
    };
    if (project.unread) entry.unreadBoxes = 0;
    return entry;
  });
}
