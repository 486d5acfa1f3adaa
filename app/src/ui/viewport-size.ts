/** The window's inner size, as `innerWidth` and `innerHeight` give it. */
export interface ViewportSize {
  readonly innerWidth: number;
  readonly innerHeight: number;
}

let size: ViewportSize | undefined;

/**
 * The window's inner size as of its last resize. Chromium brings style and layout up to date
 * before it answers `innerWidth` or `innerHeight`: read while a new screen's DOM waits for its
 * first frame (a drawing that the database's next reply redraws), that one read would lay out
 * the whole screen in the reading task, on top of its own work.
 */
export function viewportSize(view: Window = window): ViewportSize {
  if (!size) {
    const measure = () => {
      size = { innerWidth: view.innerWidth, innerHeight: view.innerHeight };
    };
    measure();
    view.addEventListener('resize', measure);
  }
  return size!;
}
