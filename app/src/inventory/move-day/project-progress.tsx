import './move-day.css';
import { progressOf } from '../../domain/box-status';
import { progressLine } from '../../ui/box-status-text';
import type { ProjectEntry } from '../dashboard/project-list';
import { movingProject } from '../../domain/project-kinds';
import { t } from '../../i18n/catalogue';

/** What a moving project's card offers on move day. */
export interface MoveDayActions {
  loadTruck(projectId: number): void;
  openCheckIn(projectId: number, name: string): void;
}

/**
 * The card's progress line: "N of M moved" with a thin bar for a moving project, "M boxes"
 * for a house project; and a moving project's "Load truck" and "Check in".
 */
export function ProjectProgress({
  project,
  actions,
}: {
  project: ProjectEntry;
  actions: MoveDayActions | undefined;
}) {
  const progress = progressOf(project.boxes.map((box) => box.status));
  const isMoving = project.type === movingProject;
  return (
    <div class="project-progress">
      <span class="project-progress-text">{progressLine(project.type, progress)}</span>
      {isMoving && (
        <progress
          class="project-progress-bar"
          max={Math.max(progress.total, 1)}
          value={progress.moved}
          aria-label={t('move.progressLabel', {
            project: project.name || t('project.unnamed'),
            progress: progressLine(project.type, progress),
          })}
        />
      )}
      {isMoving && actions && (
        <div class="move-day-actions">
          <button type="button" class="btn" onClick={() => actions.loadTruck(project.id)}>
            {t('move.loadTruck')}
          </button>
          <button
            type="button"
            class="btn"
            onClick={() => actions.openCheckIn(project.id, project.name)}
          >
            {t('move.checkIn')}
          </button>
        </div>
      )}
    </div>
  );
}
