import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

// Far enough to be meant, and more across than up or down (a scroll is no swipe).
const minDistance = 40;

/**
 * Calls `onSwipe(1)` when a finger (or pen) moves against the reading direction across the
 * element (to the left in English, to the right in Arabic), bringing in what comes next, and
 * `onSwipe(-1)` when it moves the other way, as a page is turned. Mouse drags are left alone:
 * they select text. The element needs `touch-action: pan-y pinch-zoom`, or the browser takes
 * the sideways move for itself.
 */
export function useSwipe(target: RefObject<HTMLElement>, onSwipe: (direction: -1 | 1) => void) {
  const handler = useRef(onSwipe);
  handler.current = onSwipe;

  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let start: { id: number; x: number; y: number } | null = null;
    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' || !event.isPrimary) return;
      start = { id: event.pointerId, x: event.clientX, y: event.clientY };
    };
    const up = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      start = null;
      if (Math.abs(dx) >= minDistance && Math.abs(dx) > Math.abs(dy) * 1.5) {
        const towardsStart = getComputedStyle(element).direction === 'rtl' ? dx > 0 : dx < 0;
        handler.current(towardsStart ? 1 : -1);
      }
    };
    const cancel = () => (start = null);
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
    };
  }, [target]);
}
