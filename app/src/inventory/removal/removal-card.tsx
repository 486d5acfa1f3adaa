import type { JSX } from 'preact';
import { useContext } from 'preact/hooks';
import { Icon } from '../../ui/icons';
import { ProgressRing } from '../../ui/progress-ring';
import { BoxListSpaceContext, RunPlaceholder } from '../dashboard/box-list';
import { ProjectBanner } from '../dashboard/project-card';
import { boxCountOf, type BoxEntry, type ProjectEntry } from '../dashboard/project-list';
import { useBuiltRuns, useBuiltWhenNear } from '../dashboard/windowed-cards';
import {
  removalCardHeight,
  removalLayout,
  removalRunHeight,
  runBounds,
  runCount,
} from './removal-layout';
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

function RemovalBox({ box, listing }: { box: BoxEntry; listing: RemovalListing }) {
  return (
    <li class="box-entry" data-box={box.boxId}>
      <span class="removal-ring" role="img" aria-label={t('removal.box', { id: box.boxId })}>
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
  );
}

/**
 * A card's boxes, built a run at a time as they come near the screen; the runs further away
 * stand as placeholders of their estimated height, so the page scrolls as if all were there.
 */
function RemovalBoxes({
  project,
  listing,
  runs: { isBuilt, build },
}: {
  project: ProjectEntry;
  listing: RemovalListing;
  runs: ReturnType<typeof useBuiltRuns>;
}) {
  const { width } = useContext(BoxListSpaceContext);
  const { boxes } = project;
  const children: JSX.Element[] = [];
  for (let run = 0; run < runCount(boxes.length); run++) {
    const [first, end] = runBounds(run, boxes.length);
    if (isBuilt(run)) {
      for (const box of boxes.slice(first, end))
        children.push(<RemovalBox key={box.boxId} box={box} listing={listing} />);
    } else {
      children.push(
        <RunPlaceholder
          key={'run-' + run}
          height={removalRunHeight(end - first, width)}
          onNear={() => build(run)}
        />,
      );
    }
  }
  return <ul class="box-list removal-boxes">{children}</ul>;
}

/**
 * A project's card with nothing on it but what can be removed. Far from view it starts as
 * its header (the project named to screen readers and find-in-page, its bin in reach of the
 * keyboard), built in full as it comes near the screen or the focus enters it and its boxes
 * are read.
 */
export function RemovalCard({
  project,
  listing,
  initialRuns = Infinity,
  stub = false,
}: {
  project: ProjectEntry;
  listing: RemovalListing;
  /** How many runs of boxes to build with the first drawing; the rest as they come near. */
  initialRuns?: number;
  stub?: boolean;
}) {
  const name = project.name;
  const { width, nearScreen } = useContext(BoxListSpaceContext);
  const runs = useBuiltRuns(initialRuns);
  // The bin stands above the boxes: focus coming up from below past boxes not built yet
  // would skip them, so their last run is built and the focus goes on to its last box.
  const lastRun = runCount(project.boxes.length) - 1;
  const { full, card, onFocusIn } = useBuiltWhenNear(stub, nearScreen, {
    unread: project.unreadBoxes !== undefined,
    readSoon: () => listing.readSoon(project.id),
    finish: lastRun >= 0 && !runs.isBuilt(lastRun) ? () => runs.build(lastRun) : undefined,
  });
  return (
    <article
      ref={card}
      class="project-card removal-card"
      aria-label={name || t('project.unnamed')}
      onFocusIn={onFocusIn}
    >
      <ProjectBanner project={project}>
        <span class="project-name">{name}</span>
        <button
          type="button"
          class="icon-button remove-project"
          aria-label={t('removal.project', { name })}
          onClick={() => void listing.confirmRemoveProject(project.id)}
        >
          {full && <Icon name="bin" />}
        </button>
      </ProjectBanner>
      {full ? (
        <div class="box-area">
          <RemovalBoxes project={project} listing={listing} runs={runs} />
        </div>
      ) : (
        <div
          class="card-stub-rest"
          aria-hidden="true"
          style={`height:${removalCardHeight(boxCountOf(project), width) - removalLayout.header}px`}
        />
      )}
    </article>
  );
}
