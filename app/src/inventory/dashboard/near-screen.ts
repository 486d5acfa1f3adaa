/**
 * Calls back, once, for each watched element that comes within a margin of the screen,
 * whether by scrolling, by a resize, by a layout change above it or by the focus or a
 * find-in-page moving there. Only the vertical distance counts: the main content slides
 * in sideways as a screen starts, and cards under it are near all the same.
 *
 * The browser tells, after its own layout of each frame, what came near (an intersection
 * observer), so that watching never forces a layout of its own in the first frames; where
 * there is none, a check after the next frame stands in.
 */
export class NearScreen {
  private readonly watched = new Map<Element, () => void>();
  private frame = 0;
  private readonly observer: IntersectionObserver | null;
  /** Between a press and its release: what is built then must not move what is pressed. */
  private pressing = false;
  private readonly pressed = (): void => {
    this.pressing = true;
    this.tabbingBack = false;
  };
  private readonly released = (): void => void (this.pressing = false);
  /**
   * Whether the last key was Shift+Tab: focus that comes from nowhere (the page's end, say)
   * then comes from below.
   */
  tabbingBack = false;
  private readonly keyDown = (event: KeyboardEvent): void => {
    this.tabbingBack = event.key === 'Tab' && event.shiftKey;
  };

  constructor(
    private readonly view: Window,
    /** How far beyond the screen's edges counts as near, in pixels. */
    private readonly margin: () => number = () => view.innerHeight,
  ) {
    this.observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => this.reached(entries), {
            // Sideways, everything counts as near: only the vertical distance matters.
            rootMargin: `${Math.round(margin())}px 100000px`,
          })
        : null;
    view.addEventListener('pointerdown', this.pressed, { capture: true });
    view.addEventListener('pointerup', this.released, { capture: true });
    view.addEventListener('pointercancel', this.released, { capture: true });
    view.addEventListener('keydown', this.keyDown, { capture: true });
    if (!this.observer) {
      // Captured, so that the scrolling of any inner scroller counts too.
      view.addEventListener('scroll', this.schedule, { passive: true, capture: true });
      view.addEventListener('resize', this.schedule);
    }
  }

  /** Watches an element until it comes near; returns the way to stop watching it. */
  watch(element: Element, near: () => void): () => void {
    this.watched.set(element, near);
    if (this.observer) this.observer.observe(element);
    else this.schedule();
    return () => {
      this.watched.delete(element);
      this.observer?.unobserve(element);
    };
  }

  private reached(entries: readonly IntersectionObserverEntry[]): void {
    const reached: (() => void)[] = [];
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const near = this.watched.get(entry.target);
      if (!near) continue;
      this.watched.delete(entry.target);
      this.observer?.unobserve(entry.target);
      reached.push(near);
    }
    for (const near of reached) near();
  }

  /** A check after the next layout, for changes no event announces (a card that collapsed). */
  readonly schedule = (): void => {
    // The observer sees such changes itself.
    if (this.observer) return;
    if (this.frame === 0) this.frame = this.view.requestAnimationFrame(this.checkNow);
  };

  /**
   * Checks at once: the focus has just moved (and scrolled its element into view), and what
   * it comes near must be built before the next key press moves it on.
   */
  readonly checkNow = (): void => {
    // Focus that a press moved comes with the pointer, where the screen already is; building
    // now would move the pressed control before its release. The observer sees to it after.
    if (this.pressing) {
      this.schedule();
      return;
    }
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
        this.observer?.unobserve(element);
        reached.push(near);
      }
    }
    for (const near of reached) near();
    // What was built may be smaller than its estimate and pull more into reach.
    if (reached.length > 0) this.schedule();
  };

  dispose(): void {
    this.observer?.disconnect();
    this.view.removeEventListener('pointerdown', this.pressed, { capture: true });
    this.view.removeEventListener('pointerup', this.released, { capture: true });
    this.view.removeEventListener('pointercancel', this.released, { capture: true });
    this.view.removeEventListener('keydown', this.keyDown, { capture: true });
    this.view.removeEventListener('scroll', this.schedule, { capture: true });
    this.view.removeEventListener('resize', this.schedule);
    if (this.frame !== 0) this.view.cancelAnimationFrame(this.frame);
    this.watched.clear();
  }
}
