import { Icon } from '../../ui/icons';
import { ProgressRing } from '../../ui/progress-ring';
import type { ListSlotData } from './list-slot-data';
import type { ProjectEntry } from './project-list';

export function ProjectBanner({
  project,
  children,
}: {
  project: ProjectEntry;
  children: preact.ComponentChildren;
}) {
  const style = project.color ? { backgroundImage: `url("images/${project.color}")` } : undefined;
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
  listing: ListSlotData;
}) {
  const view = listing.cardView(project.id);
  const areaId = `boxes-of-${project.id}`;
  const name = project.Slot;
  return (
    <article class="project-card" aria-label={name || 'Unnamed project'}>
      <ProjectBanner project={project}>
        <button
          type="button"
          class="project-name-link"
          aria-label={`Rename project ${name}`}
          onClick={() => listing.editProductTitle(project.id)}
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
            onClick={() => listing.boxesShifView(project.id)}
          >
            <Icon name={view.listView ? 'list' : 'grid'} />
          </button>
        </span>
      </ProjectBanner>
      <div
        id={areaId}
        class={'box-area' + (view.listView ? ' list-view' : ' grid-view')}
        hidden={view.collapsed}
      >
        <ul class="box-list">
          {project.box.map((box) => (
            <li key={box.boxId} class="box-entry">
              <button
                type="button"
                class="ring-button"
                aria-label={`Open box ${box.boxId}${box.boxname ? ', ' + box.boxname : ''}`}
                onClick={() => listing.OpenBoxDetail(project.id, box.boxId)}
              >
                <ProgressRing label={box.boxId} percent={box.boxStatus} />
              </button>
              {view.listView && (
                <span class="box-texts">
                  <span class="box-room">{box.boxname}</span>
                  <span class="box-number">{'Number : ' + box.boxId}</span>
                </span>
              )}
            </li>
          ))}
        </ul>
        <button
          type="button"
          class="btn btn-primary add-box"
          onClick={() => listing.addNewBoxNG(project.id)}
        >
          <Icon name="plus" size={18} /> Add Box
        </button>
      </div>
    </article>
  );
}
