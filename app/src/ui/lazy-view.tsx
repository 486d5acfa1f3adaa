import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A dialog's view whose code is fetched the first time it is to show, so that what only a tap
 * opens is not on the start path. Once here it renders as the view itself always did, closed
 * or open.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  shown: (props: P) => boolean,
): ComponentType<P> & { preload(): void } {
  let View: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  function LazyView(props: P) {
    const [, arrived] = useState(0);
    const wanted = View === undefined && shown(props);
    useEffect(() => {
      if (!wanted) return;
      let mounted = true;
      loading ??= load();
      void loading.then((loaded) => {
        View = loaded;
        if (mounted) arrived((n) => n + 1);
      });
      return () => {
        mounted = false;
      };
    }, [wanted]);
    return View ? <View {...props} /> : null;
  }
  /** Fetches the code ahead of the first tap (a phone offline with no service worker yet). */
  function preload() {
    loading ??= load();
    void loading.then((loaded) => (View = loaded)).catch(() => (loading = undefined));
  }
  return Object.assign(LazyView, { preload });
}
