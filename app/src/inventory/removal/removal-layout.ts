import {
  firstReachScreens,
  listInset,
  runBounds as dashboardRunBounds,
  runCount as dashboardRunCount,
} from '../dashboard/box-area-layout';
import { viewportSize, type ViewportSize } from '../../ui/viewport-size';

/**
 * How tall the removal screen's cards and runs of boxes are before they are built, and how
 * many of them the first drawing builds. The sizes follow removal.css and dashboard.css.
 */
export const removalLayout = {
  /** A box: 6.5rem wide, its ring, two short lines and the "Remove" link under each other. */
  entryWidth: 104,
  entryHeight: 124,
  gap: 12,
  /** The header: the bin's 44 px and the padding around it. */
  header: 56,
  /** The box area's padding and the list's margin under it. */
  areaChrome: 20 + 10,
  cardGap: 14,
} as const;

const cardChrome = removalLayout.header + removalLayout.areaChrome;

/**
 * Boxes per run: a box here stands a good deal taller than a dashboard ring, so a run is
 * about a screen of them (and fills its lines at two, three or four boxes a line).
 */
const removalRunSize = 24;

/** How many runs a card of `boxes` boxes has. */
export const runCount = (boxes: number) => dashboardRunCount(boxes, removalRunSize);

/** The boxes of run `run`, as [first, end) positions in the card's box list. */
export const runBounds = (run: number, boxes: number) =>
  dashboardRunBounds(run, boxes, removalRunSize);

/** Boxes per line for a box list `width` pixels wide. */
function entriesPerLine(width: number): number {
  const { entryWidth, gap } = removalLayout;
  return Math.max(1, Math.floor((width + gap) / (entryWidth + gap)));
}

/** The height a run of `boxes` boxes takes once built. */
export function removalRunHeight(boxes: number, width: number): number {
  if (boxes === 0) return 0;
  const lines = Math.ceil(boxes / entriesPerLine(width));
  return lines * removalLayout.entryHeight + (lines - 1) * removalLayout.gap;
}

/** The height of each run of a card of `boxes` boxes, with the gap that follows it. */
function runHeights(boxes: number, width: number): number[] {
  return Array.from({ length: runCount(boxes) }, (_, run) => {
    const [first, end] = runBounds(run, boxes);
    return removalRunHeight(end - first, width) + removalLayout.gap;
  });
}

/** The estimated height of a card of `boxes` boxes, the gap below excluded. */
export function removalCardHeight(boxes: number, width: number): number {
  return runHeights(boxes, width).reduce((sum, run) => sum + run, cardChrome);
}

/**
 * What the first drawing builds of cards with these box counts, reaching `reach` pixels
 * down the list: how many cards, from the first, are built rather than stubs, and how many
 * runs of each built card's boxes.
 */
export function removalReach(
  cards: readonly number[],
  width: number,
  reach: number,
): { fullCards: number; initialRuns: number[] } {
  let top = 0;
  let fullCards = 0;
  const initialRuns = cards.map((boxes) => {
    if (top >= reach) return 0;
    fullCards++;
    top += cardChrome;
    let built = 0;
    for (const height of runHeights(boxes, width)) {
      if (top < reach) built++;
      top += height;
    }
    top += removalLayout.cardGap;
    return built;
  });
  return { fullCards, initialRuns };
}

/**
 * How many boxes, at most, stand before a card that begins within the first drawing's reach
 * (a line of boxes is at least a box high): reading the boxes of every project before which
 * fewer stand reads all that the first drawing shows.
 */
export function removalFirstScreenBoxes(
  view: ViewportSize | undefined = globalThis.window ? viewportSize() : undefined,
): number {
  // No screen (a test in Node): nothing is left for later.
  if (!view) return Number.MAX_SAFE_INTEGER;
  const lines = Math.ceil((view.innerHeight * firstReachScreens) / removalLayout.entryHeight);
  return lines * entriesPerLine(view.innerWidth - listInset) + 1;
}
