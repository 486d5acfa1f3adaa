import { createContext, type JSX, type TargetedMouseEvent } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { ProgressRing } from '../../ui/progress-ring';
import { statusMark } from '../../domain/box-status';
import { ringLabel } from '../../ui/box-status-text';
import { markText } from '../../labels/box-marks-view';
import { BoxMarksContext, type MarksByBox } from '../box-detail/box-marks-control';
import { runBounds, runCount, runHeight } from './box-area-layout';
import type { NearScreen } from './near-screen';
import type { BoxEntry } from './project-list';
import { useBuiltRuns } from './windowed-cards';
import { t } from '../../i18n/catalogue';

/** What the cards share for building their boxes as they come near. */
export interface BoxListSpace {
  nearScreen: NearScreen | null;
  /** The width of a card's box list, for estimated sizes. */
  width: number;
}

export const BoxListSpaceContext = createContext<BoxListSpace>({ nearScreen: null, width: 340 });

/** Stands in for a run of boxes not built yet, at about the height they will take. */
export function RunPlaceholder({ height, onNear }: { height: number; onNear: () => void }) {
  const { nearScreen } = useContext(BoxListSpaceContext);
  const element = useRef<HTMLLIElement>(null);
  const near = useRef(onNear);
  near.current = onNear;
  useLayoutEffect(() => {
    const placeholder = element.current;
    // No tracker (no scrolling to speak of): build at once.
    if (!nearScreen || !placeholder) {
      near.current();
      return;
    }
    return nearScreen.watch(placeholder, () => near.current());
  }, [nearScreen]);
  return (
    <li ref={element} class="box-run-placeholder" aria-hidden="true" style={`height:${height}px`} />
  );
}

/**
 * One ring of the list, as plain elements rather than a component of its own: a list holds
 * hundreds, and each component would add its own state and subscriptions to build.
 */
function boxEntry(box: BoxEntry, listView: boolean, marks: MarksByBox | undefined) {
  const words = marks?.get(box.boxId)?.map(markText) ?? [];
  return (
    <li key={box.boxId} class="box-entry">
      <button
        type="button"
        class="ring-button"
        data-box-id={box.boxId}
        aria-label={ringLabel(box.boxId, box.room, box.status, words)}
        data-status={box.status ?? ''}
      >
        {ProgressRing({ label: box.boxId, percent: box.fill })}
        <span class="ring-mark" aria-hidden="true">
          {statusMark(box.status)}
        </span>
      </button>
      {listView && (
        <span class="box-texts">
          <span class="box-room">{box.room}</span>
          <span class="box-number">{t('box.number', { id: box.boxId })}</span>
        </span>
      )}
    </li>
  );
}

interface BoxListProps {
  boxes: readonly BoxEntry[];
  listView: boolean;
  /** How many runs, from the first, to build with the first drawing. */
  initialRuns: number;
  onOpen: (boxId: number) => void;
}

/**
 * A card's rings, built a run at a time as they come near the screen; the runs further
 * away stand as placeholders of their estimated height, so the page scrolls as if all
 * were there. One click handler serves every ring of the list.
 */
export function BoxList({ boxes, listView, initialRuns, onOpen }: BoxListProps) {
  const { width, nearScreen } = useContext(BoxListSpaceContext);
  // The marks of every box, read once for the whole list.
  const marks = useContext(BoxMarksContext)?.value;
  // A toggle or a collapse above may have moved placeholders into reach without a scroll.
  useLayoutEffect(() => nearScreen?.schedule());
  const { isBuilt, build } = useBuiltRuns(initialRuns);
  const runs = runCount(boxes.length);

  const onClick = (event: TargetedMouseEvent<HTMLUListElement>) => {
    const ring = (event.target as Element).closest<HTMLElement>('[data-box-id]');
    if (ring && event.currentTarget.contains(ring)) onOpen(Number(ring.dataset.boxId));
  };

  const children: JSX.Element[] = [];
  for (let run = 0; run < runs; run++) {
    const [first, end] = runBounds(run, boxes.length);
    if (isBuilt(run)) {
      for (let i = first; i < end; i++) {
        const box = boxes[i]!;
        children.push(boxEntry(box, listView, marks));
      }
    } else {
      children.push(
        <RunPlaceholder
          key={'run-' + run}
          height={runHeight(end - first, listView, width)}
          onNear={() => build(run)}
        />,
      );
    }
  }
  return (
    // One listener for every ring: the clicks come from the buttons inside, which the
    // keyboard reaches and activates as buttons.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
    <ul class="box-list" onClick={onClick}>
      {children}
    </ul>
  );
}
