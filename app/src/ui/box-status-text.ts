import { boxStatuses, isKnownStatus, type Progress } from '../domain/box-status';
import { movingProject } from '../domain/project-kinds';
import { t } from '../i18n/catalogue';

/** What the user reads for a stored code, in the chosen language; unknown codes are named. */
export function statusText(code: number | null | undefined): string {
  return t(isKnownStatus(code) ? boxStatuses[code].key : 'status.unknown');
}

/** The card's progress line: a moving project counts what has arrived, a house project its boxes. */
export function progressLine(projectType: number | null, progress: Progress): string {
  if (projectType === movingProject) return t('move.progressMoving', { ...progress });
  return t('move.progressHouse', { total: progress.total });
}

/** A ring's accessible name, e.g. "Box 12, Kitchen, Moved". */
export function ringLabel(
  boxId: number,
  room: string | null,
  code: number | null,
  /** The box's marks as words ("Fragile"), read after its status. */
  marks: readonly string[] = [],
): string {
  const name = t('ring.name', {
    id: boxId,
    room: room ?? t('box.noRoom'),
    status: statusText(code),
  });
  return [name, ...marks].join(', ');
}
