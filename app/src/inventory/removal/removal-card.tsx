import { Icon } from '../../ui/icons';
import { ProgressRing } from '../../ui/progress-ring';
import { ProjectBanner } from '../dashboard/project-card';
import type { ProjectEntry } from '../dashboard/project-list';
import type { RemovalListing } from './removal-listing';
import { t } from '../../i18n/catalogue';

/** A project's card with nothing on it but what can be removed. */
export function RemovalCard({
  project,
  listing,
}: {
  project: ProjectEntry;
  listing: RemovalListing;
}) {
  const name = project.name;
  return (
    <article class="project-card removal-card" aria-label={name || t('project.unnamed')}>
      <ProjectBanner project={project}>
        <span class="project-name">{name}</span>
        <button
          type="button"
          class="icon-button remove-project"
          aria-label={t('removal.project', { name })}
          onClick={() => void listing.confirmRemoveProject(project.id)}
        >
          <Icon name="bin" />
        </button>
      </ProjectBanner>
      <div class="box-area">
        <ul class="box-list removal-boxes">
          {project.boxes.map((box) => (
            <li key={box.boxId} class="box-entry" data-box={box.boxId}>
              <span
                class="removal-ring"
                role="img"
                aria-label={t('removal.box', { id: box.boxId })}
              >
                <ProgressRing label={box.boxId} percent={box.fill} />
              </span>
              <button
                type="button"
                class="remove-box-link"
                aria-label={t('removal.removeBox', { id: box.boxId })}
                onClick={() => void listing.confirmRemoveBox(box.boxId)}
              >
                {t('common.remove')}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </article>
  );
}
