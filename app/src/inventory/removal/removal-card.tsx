import { Icon } from '../../ui/icons';
import { ProgressRing } from '../../ui/progress-ring';
import { ProjectBanner } from '../dashboard/project-card';
import type { ProjectEntry } from '../dashboard/project-list';
import type { RemovalListing } from './removal-listing';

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
    <article class="project-card removal-card" aria-label={name || 'Unnamed project'}>
      <ProjectBanner project={project}>
        <span class="project-name">{name}</span>
        <button
          type="button"
          class="icon-button remove-project"
          aria-label={`Remove project ${name}`}
          onClick={() => void listing.confirmRemoveProject(project.id)}
        >
          <Icon name="bin" />
        </button>
      </ProjectBanner>
      <div class="box-area">
        <ul class="box-list removal-boxes">
          {project.boxes.map((box) => (
            <li key={box.boxId} class="box-entry" data-box={box.boxId}>
              <span class="removal-ring" role="img" aria-label={`Box ${box.boxId}`}>
                <ProgressRing label={box.boxId} percent={box.fill} />
              </span>
              <button
                type="button"
                class="remove-box-link"
                aria-label={`Remove box ${box.boxId}`}
                onClick={() => void listing.confirmRemoveBox(box.boxId)}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      </div>
    </article>
  );
}
