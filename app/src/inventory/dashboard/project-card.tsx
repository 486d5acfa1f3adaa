import { Icon } from '../../ui/icons';
import { ProgressRing } from '../../ui/progress-ring';
import { ringName, statusMark } from '../move-day/box-status-model';
import { ProjectProgress } from '../move-day/project-progress';
import type { ProjectListing } from './project-listing';
import type { ProjectEntry } from './project-list';

export function ProjectBanner({
  project,
  children,
}: {
  project: ProjectEntry;
  children: preact.ComponentChildren;
}) {
  const style = project.banner ? { backgroundImage: `url("images/${project.banner}")` } : undefined;
  return (
    <div class={'card-header type-' + (project.type ?? 'none')} style={style}>
      {children}
    </div>
  );
}

export function ProjectCard({
  project,
  listing,
}: {
  project: ProjectEntry;
  listing: ProjectListing;
}) {
  const view = listing.cardView(project.id);
  const areaId = `boxes-of-${project.id}`;
  const name = project.name;
  return (
    <article class="project-card" aria-label={name || 'Unnamed project'}>
      <ProjectBanner project={project}>
        <button
          type="button"
          class="project-name-link"
          aria-label={`Rename project ${name}`}
          onClick={() => listing.openRename(project.id)}
        >
          {name}
        </button>
        <span class="card-toggles">
          <button
            type="button"
            class="icon-button"
            aria-label={view.collapsed ? 'Expand boxes' : 'Collapse boxes'}
            aria-expanded={!view.collapsed}
            aria-controls={areaId}
            data-icon={view.collapsed ? 'chevron-down' : 'chevron-up'}
            onClick={() => listing.toggleCollapse(project.id)}
          >
            <Icon name={view.collapsed ? 'chevron-down' : 'chevron-up'} />
          </button>
          <button
            type="button"
            class="icon-button"
            aria-label={view.listView ? 'Show boxes as grid' : 'Show boxes as list'}
            aria-pressed={view.listView}
            data-icon={view.listView ? 'list' : 'grid'}
            onClick={() => listing.toggleListView(project.id)}
          >
            <Icon name={view.listView ? 'list' : 'grid'} />
          </button>
        </span>
      </ProjectBanner>
      <ProjectProgress project={project} actions={listing.moveDay} />
      <div
        id={areaId}
        class={'box-area' + (view.listView ? ' list-view' : ' grid-view')}
        hidden={view.collapsed}
      >
        <ul class="box-list">
          {listing.statusFilter.apply(project.boxes).map((box) => (
            <li key={box.boxId} class="box-entry">
              <button
                type="button"
                class="ring-button"
                aria-label={ringName(box.boxId, box.room, box.status)}
                data-status={box.status ?? ''}
                onClick={() => listing.openBox(project.id, box.boxId)}
              >
                <ProgressRing label={box.boxId} percent={box.fill} />
                <span class="ring-mark" aria-hidden="true">
                  {statusMark(box.status)}
                </span>
              </button>
              {view.listView && (
                <span class="box-texts">
                  <span class="box-room">{box.room}</span>
                  <span class="box-number">{'Number : ' + box.boxId}</span>
                </span>
              )}
            </li>
          ))}
        </ul>
        <button
          type="button"
          class="btn btn-primary add-box"
          onClick={() => listing.addBox(project.id)}
        >
          <Icon name="plus" size={18} /> Add Box
        </button>
        {project.boxes.length > 0 && (
          <button
            type="button"
            class="btn labels-button"
            onClick={() => listing.openLabels(project.id)}
          >
            Labels
          </button>
        )}
      </div>
    </article>
  );
}
