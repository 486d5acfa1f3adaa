import { t } from '../../i18n/catalogue';
import { Icon } from '../../ui/icons';
import { movingProject } from '../../domain/project-kinds';
import { ProjectProgress } from '../move-day/project-progress';
import { useContext } from 'preact/hooks';
import { cardHeaderHeight, cardHeight, fillsAScreen } from './box-area-layout';
import { BoxList, BoxListSpaceContext } from './box-list';
import type { ProjectListing } from './project-listing';
import { boxCountOf, type ProjectEntry } from './project-list';
import { useBuiltWhenNear } from './windowed-cards';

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
  stub = false,
}: {
  project: ProjectEntry;
  listing: ProjectListing;
  /** How many runs of boxes to build with the first drawing; the rest as they come near. */
  initialRuns?: number;
  /**
   * Whether the card starts as its header only (every project still named to screen readers
   * and find-in-page), the rest built when it comes near the screen or the focus enters it.
   */
  stub?: boolean;
}) {
  const view = listing.cardView(project.id);
  const areaId = `boxes-of-${project.id}`;
  const name = project.name;
  // A stub stands at the card's estimated height, so the page scrolls as if all were there.
  const { width, nearScreen } = useContext(BoxListSpaceContext);
  const estimate = cardHeight(
    {
      boxes: boxCountOf(project),
      collapsed: view.collapsed,
      listView: view.listView,
      moving: project.type === movingProject,
    },
    width,
  );
  // Built once it is near and its boxes are read; until then it stands as its header. A
  // stub is far from view: its toggles get their icons when it is built, before it is seen.
  const { full, build, card, onFocusIn } = useBuiltWhenNear(stub, nearScreen, {
    unread: project.unreadBoxes !== undefined,
    readSoon: () => listing.readSoon(project.id),
  });
  return (
    <article
      ref={card}
      class="project-card"
      aria-label={name || t('project.unnamed')}
      onFocusIn={onFocusIn}
    >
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
            onClick={() => {
              listing.toggleCollapse(project.id);
              build();
            }}
          >
            {full && <Icon name={view.collapsed ? 'chevron-down' : 'chevron-up'} />}
          </button>
          <button
            type="button"
            class="icon-button"
            aria-label={view.listView ? t('project.asGrid') : t('project.asList')}
            aria-pressed={view.listView}
            data-icon={view.listView ? 'list' : 'grid'}
            onClick={() => {
              // A toggle shows its effect at once, on a card built in full.
              listing.toggleListView(project.id);
              build();
            }}
          >
            {full && <Icon name={view.listView ? 'list' : 'grid'} />}
          </button>
        </span>
      </ProjectBanner>
      {full ? (
        <CardBody project={project} listing={listing} initialRuns={initialRuns} areaId={areaId} />
      ) : (
        <div
          id={areaId}
          class="card-stub-rest"
          aria-hidden="true"
          hidden={view.collapsed}
          style={`height:${estimate - cardHeaderHeight}px`}
        />
      )}
    </article>
  );
}

/** Everything of a card below its header: the progress line and the box area. */
function CardBody({
  project,
  listing,
  initialRuns,
  areaId,
}: {
  project: ProjectEntry;
  listing: ProjectListing;
  initialRuns: number;
  areaId: string;
}) {
  const view = listing.cardView(project.id);
  return (
    <>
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
    </>
  );
}
