import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { ScreenFactory } from './navigation';

/**
 * A screen whose code is fetched when it is first opened, so that it is not on the start
 * path. It is built as soon as its code is here (at once on the next visit); until then the
 * screen is empty, which on a phone is a moment shorter than its first frame.
 */
export function lazyScreen(
  load: () => Promise<ScreenFactory>,
): ScreenFactory & { preload(): void } {
  let loading: Promise<ScreenFactory> | undefined;
  const loaded = () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
  const factory: ScreenFactory = (ctx) => {
    const view = signal<ComponentType | undefined>(undefined);
    ctx.scope
      .guard(loaded())
      .then((factory) => {
        view.value = factory(ctx);
      })
      .catch((error: unknown) => {
        ctx.platform.log.log(`A screen's code did not load: ${String(error)}`);
      });
    return function LazyScreen() {
      const View = view.value;
      return View ? <View /> : null;
    };
  };
  /** Fetches the code ahead of the first visit, so that the screen opens offline as well. */
  return Object.assign(factory, { preload: () => void loaded().catch(() => undefined) });
}

/** Runs `work` when the page is idle: fetching code ahead never delays the first screen. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else work();
}
