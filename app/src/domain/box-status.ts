import { movingProject } from './project-kinds';

/**
 * The status codes a box can be given, in the order the user sees them; `key` is the name's
 * entry in the message catalogue.
 */
export const boxStatuses = [
  { code: 0, name: 'Packing', key: 'status.packing', mark: 'P' },
  { code: 1, name: 'Moving', key: 'status.moving', mark: 'T' },
  { code: 2, name: 'Moved', key: 'status.moved', mark: 'M' },
  { code: 3, name: 'Stored', key: 'status.stored', mark: 'S' },
] as const;

export type BoxStatusCode = (typeof boxStatuses)[number]['code'];
export type BoxStatusName = (typeof boxStatuses)[number]['name'] | 'Unknown';

export const packing: BoxStatusCode = 0;
export const moving: BoxStatusCode = 1;
export const moved: BoxStatusCode = 2;
export const stored: BoxStatusCode = 3;

/** A stored code the app knows; anything else (an older file's 7, -1, NULL) is not. */
export function isKnownStatus(code: unknown): code is BoxStatusCode {
  return code === packing || code === moving || code === moved || code === stored;
}

/**
 * The English name of a stored code, as the report text for the server carries it; unknown
 * codes are named, never rewritten. The phone shows `statusText` (ui/box-status-text).
 */
export function statusName(code: number | null | undefined): BoxStatusName {
  return isKnownStatus(code) ? boxStatuses[code].name : 'Unknown';
}

/** A mark beside the ring's colour, so the status never rests on colour alone. */
export function statusMark(code: number | null | undefined): string {
  return isKnownStatus(code) ? boxStatuses[code].mark : '?';
}

/** Arrived at the new home, or put away for good: what "moved" counts. */
export function isMoved(code: number | null | undefined): boolean {
  return code === moved || code === stored;
}

export interface Progress {
  moved: number;
  total: number;
}

export function progressOf(statuses: readonly (number | null)[]): Progress {
  let count = 0;
  for (const status of statuses) if (isMoved(status)) count++;
  return { moved: count, total: statuses.length };
}

/** The card's progress line: a moving project counts what has arrived, a house project its boxes. */
export function progressText(projectType: number | null, progress: Progress): string {
  if (projectType === movingProject) return `${progress.moved} of ${progress.total} moved`;
  return `${progress.total} ${progress.total === 1 ? 'box' : 'boxes'}`;
}

/** A ring's accessible name, e.g. "Box 12, Kitchen, Moved". */
export function ringName(boxId: number, room: string | null, code: number | null): string {
  return `Box ${boxId}, ${room ?? '(no room)'}, ${statusName(code)}`;
}
