import { Icon } from '../../ui/icons';
import { ProgressRing } from '../../ui/progress-ring';
import { ProjectBanner } from '../dashboard/project-card';
import type { ProjectEntry } from '../dashboard/project-list';
import type { RemovalListing } from './removal-listing';
import { t } from '../../i18n/catalogue';

/** What a box holds, beside its number: its room and its first contents. */
function BoxLine({ room, first }: { room: string | null; first: string | undefined }) {
  const roomText = room || t('box.noRoom');
  return (
    <span class="removal-box-line" dir="auto">
      {first ? t('removal.boxLine', { room: roomText, first }) : roomText}
    </span>
  );
}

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
              <BoxLine room={box.room} first={listing.summaryOf(box.boxId)?.firstItem} />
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
