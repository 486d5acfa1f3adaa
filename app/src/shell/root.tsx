import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { HistoryContext } from '../ui/back-layer';
import { DialogHost } from '../ui/dialog-host';
import { LoadingOverlay } from '../ui/loading-overlay';
import { DialogFootContext } from '../ui/modal';
import type { Navigation } from './navigation';
import type { ScreenContext } from './screen-context';
import type { ScreenKey } from './screen-keys';
import type { AppUpdate } from './update/app-update';
import {
  DialogUpdateBar,
  PageUpdateBar,
  UpdateOfferContext,
  type UpdateOffer,
} from './update/update-offer';

const noUnsavedWork = { any: () => false };

/** Screens small enough to be taken down and followed in one task: the first drawing waits for nothing. */
const quickToLeave: ReadonlySet<ScreenKey> = new Set(['launch', 'signIn']);

/** How long a screen waits for a frame before it is built all the same (a hidden page has none). */
const buildWithoutFrameMs = 100;

/**
 * Whether the current load's screen is built. A new load takes the old screen down at once
 * and builds its own in the next frame's work, before that frame is drawn: taking down a
 * large screen (a long inventory's cards) and building the next are then two tasks, not
 * one long one, and no frame shows neither.
 */
function useBuilt(load: { id: number; key: ScreenKey; ctx: ScreenContext } | null): boolean {
  const built = useRef<{ id: number; key: ScreenKey } | null>(null);
  const [, redraw] = useState(0);
  const was = built.current;
  const ready = load !== null && (!was || was.id === load.id || quickToLeave.has(was.key));
  if (ready) built.current = load;
  useLayoutEffect(() => {
    if (!load || ready) return;
    const build = () => {
      built.current = load;
      redraw((n) => n + 1);
    };
    const frame = requestAnimationFrame(build);
    const cancelTimer = load.ctx.scope.setTimeout(build, buildWithoutFrameMs);
    return () => {
      cancelAnimationFrame(frame);
      cancelTimer();
    };
  }, [load, ready]);
  return ready;
}

/** Renders the current screen load; a new load replaces the whole tree. */
export function Root({ navigation, update }: { navigation: Navigation; update?: AppUpdate }) {
  const offer = useMemo<UpdateOffer | null>(
    () =>
      update
        ? {
            update,
            reload() {
              // The screen on show asks its own question, over its own dialogs.
              const ctx = navigation.current.peek()?.ctx;
              void update.reload(ctx?.unsavedWork ?? noUnsavedWork, (question) =>
                ctx ? ctx.dialogs.confirm(question) : Promise.resolve(true),
              );
            },
          }
        : null,
    [navigation, update],
  );
  const load = navigation.current.value;
  const built = useBuilt(load ?? null);
  if (!load) return null;
  const { View, ctx } = load;
  return (
    <HistoryContext.Provider value={navigation.history ?? null}>
      <UpdateOfferContext.Provider value={offer}>
        <DialogFootContext.Provider value={DialogUpdateBar}>
          {built && (
            <div key={load.id} class={'screen screen-' + load.key} data-screen={load.key}>
              <View />
              <DialogHost dialogs={ctx.dialogs} />
              <LoadingOverlay loader={ctx.loader} />
            </div>
          )}
        </DialogFootContext.Provider>
        <PageUpdateBar />
      </UpdateOfferContext.Provider>
    </HistoryContext.Provider>
  );
}
