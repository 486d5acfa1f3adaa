import { t } from '../../i18n/catalogue';
import { Icon } from '../../ui/icons';
import { ProjectProgress } from '../move-day/project-progress';
import { fillsAScreen } from './box-area-layout';
import { BoxList } from './box-list';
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

function AddBoxButton({ onAdd }: { onAdd: () => void }) {
  return (
    <button type="button" class="btn btn-primary add-box" onClick={onAdd}>
      <Icon name="plus" size={18} /> {t('project.addBox')}
    </button>
  );
}

/**
 * One project's card: its header with the rename link and the two toggles, and its boxes,
 * which are built as they come near the screen. Everything a card shows or does lives here.
 */
export function ProjectCard({
  project,
  listing,
  initialRuns = Infinity,
}: {
  project: ProjectEntry;
  listing: ProjectListing;
  /** How many runs of boxes to build with the first drawing; the rest as they come near. */
  initialRuns?: number;
}) {
  const view = listing.cardView(project.id);
  const areaId = `boxes-of-${project.id}`;
  const name = project.name;
  return (
    <article class="project-card" aria-label={name || t('project.unnamed')}>
      <ProjectBanner project={project}>
        <button
          type="button"
          class="project-name-link"
          aria-label={t('project.rename', { name })}
          onClick={() => void listing.openRename(project.id)}
        >
          {name}
        </button>
        <span class="card-toggles">
          <button
            type="button"
            class="icon-button"
            aria-label={view.collapsed ? t('project.expand') : t('project.collapse')}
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
            aria-label={view.listView ? t('project.asGrid') : t('project.asList')}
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
        {fillsAScreen(project.boxes.length, view.listView) && (
          <AddBoxButton onAdd={() => void listing.addBox(project.id)} />
        )}
        <BoxList
          boxes={listing.statusFilter.apply(project.boxes)}
          listView={view.listView}
          initialRuns={initialRuns}
          onOpen={(boxId) => void listing.openBox(project.id, boxId)}
        />
        <AddBoxButton onAdd={() => void listing.addBox(project.id)} />
        {project.boxes.length > 0 && (
          <button
            type="button"
            class="btn labels-button"
            onClick={() => listing.openLabels(project.id)}
          >
            {t('project.labels')}
          </button>
        )}
        {project.boxes.length > 0 && (
          <button
            type="button"
            class="btn labels-button"
            onClick={() => listing.openRoomSigns(project.id)}
          >
            {t('labels.roomSigns')}
          </button>
        )}
      </div>
    </article>
  );
}
