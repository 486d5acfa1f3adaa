import { viewportSize, type ViewportSize } from '../../ui/viewport-size';

/**
 * How a card's boxes are cut into runs that are built only when they come near the
 * screen, and how tall a run is before it is built. The sizes follow dashboard.css.
 */

/** Boxes per run: a multiple of every likely number of rings per line, so lines stay full. */
export const boxRunSize = 60;

export const boxLayout = {
  ring: 56,
  gridGap: 8,
  /** One line of list view: the ring, its padding and the line under it. */
  listLine: 65,
  /** The card's header and the box area's padding, "Add Box" button and margins. */
  cardChrome: 48 + 20 + 10 + 44,
  cardGap: 14,
} as const;

/** How many runs a card of `boxes` boxes has. */
export function runCount(boxes: number, size = boxRunSize): number {
  return Math.ceil(boxes / size);
}

/** The boxes of run `run`, as [first, end) positions in the card's box list. */
export function runBounds(run: number, boxes: number, size = boxRunSize): [number, number] {
  const first = run * size;
  return [first, Math.min(boxes, first + size)];
}

/** Rings per line in grid view, for a box list `width` pixels wide. */
export function ringsPerLine(width: number): number {
  return Math.max(
    1,
    Math.floor((width + boxLayout.gridGap) / (boxLayout.ring + boxLayout.gridGap)),
  );
}

/** The height a run of `boxes` boxes takes once built. */
export function runHeight(boxes: number, listView: boolean, width: number): number {
  if (boxes === 0) return 0;
  if (listView) return boxes * boxLayout.listLine;
  const lines = Math.ceil(boxes / ringsPerLine(width));
  return lines * boxLayout.ring + (lines - 1) * boxLayout.gridGap;
}

export interface CardShape {
  boxes: number;
  collapsed: boolean;
  listView: boolean;
}

/**
 * How many runs of each card to build with the first drawing: those that would stand
 * within `reach` pixels of the list's top, by the estimated sizes. Cards after that point
 * get none; they are built as they approach.
 */
export function runsInReach(cards: readonly CardShape[], width: number, reach: number): number[] {
  let top = 0;
  return cards.map((card) => {
    top += boxLayout.cardChrome;
    if (card.collapsed) {
      top += boxLayout.cardGap;
      return 0;
    }
    let built = 0;
    const runs = runCount(card.boxes);
    while (built < runs && top < reach) {
      const [first, end] = runBounds(built, card.boxes);
      top += runHeight(end - first, card.listView, width) + boxLayout.gridGap;
      built++;
    }
    for (let run = built; run < runs; run++) {
      const [first, end] = runBounds(run, card.boxes);
      top += runHeight(end - first, card.listView, width) + boxLayout.gridGap;
    }
    top += boxLayout.cardGap;
    return built;
  });
}

/** The header's part of a card's chrome. */
export const cardHeaderHeight = 48;

/** Below the header: the progress line, and a moving project's move-day buttons under it. */
const progressLine = 27;
const moveDayActions = 52;

/** The estimated height of a card, its boxes built or not, the gap below excluded. */
export function cardHeight(card: CardShape & { moving?: boolean }, width: number): number {
  let height = boxLayout.cardChrome + progressLine + (card.moving ? moveDayActions : 0);
  if (card.collapsed) return height;
  const runs = runCount(card.boxes);
  for (let run = 0; run < runs; run++) {
    const [first, end] = runBounds(run, card.boxes);
    height += runHeight(end - first, card.listView, width) + boxLayout.gridGap;
  }
  return height;
}

/** How many cards, from the first, begin within `reach` pixels of the list's top. */
export function cardsWithin(
  cards: readonly (CardShape & { moving?: boolean })[],
  width: number,
  reach: number,
): number {
  let top = 0;
  for (let index = 0; index < cards.length; index++) {
    if (top >= reach) return index;
    top += cardHeight(cards[index]!, width) + boxLayout.cardGap;
  }
  return cards.length;
}

/** A phone's screen, less the frame's bars: what "more than a screenful" of boxes means. */
const screenfulHeight = 560;
const narrowPhoneListWidth = 320;

/**
 * Whether a card's boxes fill more than a screen, so that its "Add Box" at the foot is out
 * of reach from the card's top and a second one stands above the boxes.
 */
export function fillsAScreen(boxes: number, listView: boolean): boolean {
  return runHeight(boxes, listView, narrowPhoneListWidth) > screenfulHeight;
}

/**
 * How far down, in screens, the boxes are built with the first drawing: the screen itself.
 * What lies just below it is built right after, as it counts as near.
 */
export const firstReachScreens = 1;
/** The main content's side padding and the box area's, around a card's box list. */
export const listInset = 24 + 20;

/**
 * How many boxes, at most, stand before a card that begins within the first drawing's
 * reach: a card's grid is at least a ring high per line of rings, so fewer boxes than
 * this fill the reach. Reading the boxes of every project before which fewer stand reads
 * all the first drawing shows.
 */
export function firstScreenBoxBudget(
  view: ViewportSize | undefined = globalThis.window ? viewportSize() : undefined,
): number {
  // No screen (a test in Node): nothing is left for later.
  if (!view) return Number.MAX_SAFE_INTEGER;
  const reach = view.innerHeight * firstReachScreens;
  return Math.floor((reach / boxLayout.ring) * ringsPerLine(view.innerWidth - listInset)) + 1;
}
