import { Component, h, type ComponentType, type RefObject } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { BoxListSpace } from './box-list';
import { viewportSize } from '../../ui/viewport-size';
import { NearScreen } from './near-screen';

/**
 * What the dashboard's and the removal screen's windowed lists of cards share: a tracker of
 * what comes near the screen, cards that start as their headers, and runs of boxes built as
 * they come near.
 */

/**
 * The near-screen tracker and the width of a card's box list, measured once the cards are
 * laid out (a screen may be wider than a phone), as the browser reports it after its own
 * layout: nothing forces one. Until then, the window's width less `inset`.
 */
export function useCardSpace(
  hasCards: boolean,
  /** The main content's and the box area's side padding, around a card's box list. */
  inset: number,
): { cards: RefObject<HTMLDivElement>; space: BoxListSpace; nearScreen: NearScreen } {
  const cards = useRef<HTMLDivElement>(null);
  const nearScreen = useMemo(() => new NearScreen(window, () => viewportSize().innerHeight), []);
  useEffect(() => () => nearScreen.dispose(), [nearScreen]);
  const [width, setWidth] = useState(() => viewportSize().innerWidth - inset);
  const space = useMemo((): BoxListSpace => ({ nearScreen, width }), [nearScreen, width]);
  useEffect(() => {
    const element = cards.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // The list of cards stands inside the main content's padding (24 px in all).
      const measured = (entries[0]?.contentRect.width ?? 0) - (inset - 24);
      if (measured > 0) setWidth((was) => (Math.abs(measured - was) > 1 ? measured : was));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasCards, inset]);
  return { cards, space, nearScreen };
}

/**
 * A card that may start as its header only: built in full when it comes near the screen (or
 * the focus enters it) and its boxes are read. Focus that came in from below (Shift+Tab,
 * from a control below or from the page's end) goes on to the built card's last control, as
 * it would have in a card built from the start.
 */
export function useBuiltWhenNear(
  stub: boolean,
  nearScreen: NearScreen | null,
  {
    unread = false,
    readSoon,
    finish,
  }: {
    /** The card's boxes are still to be read: it stands as its header until they are. */
    unread?: boolean;
    /** Asks for the boxes of a card that came near before they were read. */
    readSoon?: () => void;
    /** Builds what a card built in full still lacks at its end, for focus from below. */
    finish?: () => void;
  } = {},
) {
  const [near, setNear] = useState(!stub);
  const full = near && !unread;
  const card = useRef<HTMLElement>(null);
  const askForBoxes = useRef(readSoon);
  askForBoxes.current = readSoon;
  /** The focus came into the card from below: it goes on to the card's end once built. */
  const enteredFromBelow = useRef(false);
  useLayoutEffect(() => {
    if (near) {
      if (unread) askForBoxes.current?.();
      return;
    }
    const element = card.current;
    if (!nearScreen || !element) {
      setNear(true);
      return;
    }
    return nearScreen.watch(element, () => setNear(true));
  }, [near, unread, nearScreen]);
  useLayoutEffect(() => {
    if (!full || finish || !enteredFromBelow.current) return;
    enteredFromBelow.current = false;
    const controls = card.current?.querySelectorAll<HTMLElement>('button:not([disabled])');
    controls?.[controls.length - 1]?.focus();
  });
  const onFocusIn = (event: FocusEvent) => {
    const from = event.relatedTarget;
    if (!card.current || (from instanceof Node && card.current.contains(from))) return;
    enteredFromBelow.current =
      from instanceof Node
        ? (card.current.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
        : (nearScreen?.tabbingBack ?? false);
    if (full && enteredFromBelow.current) finish?.();
  };
  return {
    full,
    /** Builds the card now (once its boxes are read): a toggle shows its effect at once. */
    build: () => setNear(true),
    card,
    /** For the card's element while it is a stub or unfinished. */
    onFocusIn: full && !finish ? undefined : onFocusIn,
  };
}

/**
 * Which runs of a card's boxes are built: the first `initialRuns` at once, the others each
 * as it comes near, in any order (a jump to the end builds the last one first).
 */
export function useBuiltRuns(initialRuns: number) {
  const [built, setBuilt] = useState(() => initialRuns);
  const [alsoBuilt, setAlsoBuilt] = useState<ReadonlySet<number>>(() => new Set());
  return {
    isBuilt: (run: number) => run < built || alsoBuilt.has(run),
    build: (run: number) => {
      if (run === built) setBuilt((count) => Math.max(count, run + 1));
      else setAlsoBuilt((set) => new Set(set).add(run));
    },
  };
}

/**
 * How many header stubs are drawn per task once the first screen's cards are painted. A stub
 * costs about 3-4 ms on a phone's CPU (its hooks, its watcher, its nodes), so a task of six
 * stays well under the 50 ms that counts as a long task there.
 */
const stubsPerTask = 6;

/**
 * How many cards of the list to draw: the first `firstTask` of the first screen's cards at
 * once, the rest of them in the next task (a phone's CPU would otherwise hold the first
 * drawing too long), then the other cards' headers once those are painted, a few at a time
 * in tasks of their own, so that no task holds the page long.
 */
export function useDrawnCards(
  count: number,
  fullCards: number,
  listing: { nextTask(work: () => void): () => void },
  firstTask = fullCards,
): number {
  const first = Math.min(fullCards, firstTask);
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (count === 0 || Math.max(drawn, first) >= count) return;
    let cancel: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      cancel = listing.nextTask(() =>
        setDrawn((was) => {
          const at = Math.max(was, first);
          return at < fullCards ? fullCards : at + stubsPerTask;
        }),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel?.();
    };
  }, [drawn, count, first, fullCards, listing]);
  return Math.max(drawn, first);
}

/**
 * A card drawn once for its project: the list redrawing leaves it alone. It still redraws
 * itself when its own state changes (the listing's signals) and its boxes as they come near.
 */
export function stableCard<P extends { project: object; listing: object }>(
  Card: ComponentType<P>,
): ComponentType<P> {
  return class StableCard extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return next.project !== this.props.project || next.listing !== this.props.listing;
    }

    override render() {
      return h(Card, this.props);
    }
  };
}
