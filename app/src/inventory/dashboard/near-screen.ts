/**
 * Calls back, once, for each watched element that comes within a margin of the screen,
 * whether by scrolling, by a resize, by a layout change above it or by the focus or a
 * find-in-page moving there. Only the vertical distance counts: the main content slides
 * in sideways as a screen starts, and cards under it are near all the same.
 */
export class NearScreen {
  private readonly watched = new Map<Element, () => void>();
  private frame = 0;

  constructor(
    private readonly view: Window,
    /** How far beyond the screen's edges counts as near, in pixels. */
    private readonly margin: () => number = () => view.innerHeight,
  ) {
    // Captured, so that the scrolling of any inner scroller counts too.
    view.addEventListener('scroll', this.schedule, { passive: true, capture: true });
    view.addEventListener('resize', this.schedule);
  }

  /** Watches an element until it comes near; returns the way to stop watching it. */
  watch(element: Element, near: () => void): () => void {
    this.watched.set(element, near);
    this.schedule();
    return () => {
      this.watched.delete(element);
    };
  }

  /** A check after the next layout, for changes no event announces (a card that collapsed). */
  readonly schedule = (): void => {
    if (this.frame === 0) this.frame = this.view.requestAnimationFrame(this.checkNow);
  };

  /**
   * Checks at once: the focus has just moved (and scrolled its element into view), and what
   * it comes near must be built before the next key press moves it on.
   */
  readonly checkNow = (): void => {
    if (this.frame !== 0) this.view.cancelAnimationFrame(this.frame);
    this.frame = 0;
    const height = this.view.innerHeight;
    const margin = this.margin();
    const reached: (() => void)[] = [];
    for (const [element, near] of this.watched) {
      const box = element.getBoundingClientRect();
      // Not drawn at all (inside a collapsed card): not near, whatever its place says.
      if (box.width === 0 && box.height === 0) continue;
      if (box.bottom >= -margin && box.top <= height + margin) {
        this.watched.delete(element);
        reached.push(near);
      }
    }
    for (const near of reached) near();
    // What was built may be smaller than its estimate and pull more into reach.
    if (reached.length > 0) this.schedule();
  };

  dispose(): void {
    this.view.removeEventListener('scroll', this.schedule, { capture: true });
    this.view.removeEventListener('resize', this.schedule);
    if (this.frame !== 0) this.view.cancelAnimationFrame(this.frame);
    this.watched.clear();
  }
}
