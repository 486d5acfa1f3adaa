import type { ComponentType } from 'preact';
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

/** A screen small enough to be taken down and followed in one task: the first drawing waits for nothing. */
const quickToLeave: ReadonlySet<ScreenKey> = new Set(['signIn']);

/**
 * The launch screen stays drawn while the next screen is first drawn in a task of its own,
 * right after the one that built it: on a phone, building the dashboard's controllers and
 * drawing its first cards would otherwise be one long task. No frame shows neither screen.
 */
const drawnAfterItsBuild: ReadonlySet<ScreenKey> = new Set(['launch']);

/** How long a screen waits for a frame before it is built all the same (a hidden page has none). */
const buildWithoutFrameMs = 100;

type Load = { id: number; key: ScreenKey; ctx: ScreenContext; View: ComponentType };

/**
 * The load whose screen is drawn. A new load takes the old screen down at once and builds its
 * own in the next frame's work, before that frame is drawn: taking down a large screen (a long
 * inventory's cards) and building the next are then two tasks, not one long one, and no frame
 * shows neither. The launch screen is left as the next screen is drawn, a task later.
 */
function useDrawnLoad(load: Load | null): Load | null {
  const built = useRef<Load | null>(null);
  const [, redraw] = useState(0);
  const was = built.current;
  const ready = load !== null && (!was || was.id === load.id || quickToLeave.has(was.key));
  const keepsWas = !ready && was !== null && drawnAfterItsBuild.has(was.key);
  if (ready) built.current = load;
  useLayoutEffect(() => {
    if (!load || ready) return;
    const build = () => {
      built.current = load;
      redraw((n) => n + 1);
    };
    if (keepsWas) return load.ctx.scope.setTimeout(build, 0);
    const frame = requestAnimationFrame(build);
    const cancelTimer = load.ctx.scope.setTimeout(build, buildWithoutFrameMs);
    return () => {
      cancelAnimationFrame(frame);
      cancelTimer();
    };
  }, [load, ready, keepsWas]);
  if (ready) return load;
  return keepsWas ? was : null;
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
  const shown = useDrawnLoad(load);
  if (!load) return null;
  return (
    <HistoryContext.Provider value={navigation.history ?? null}>
      <UpdateOfferContext.Provider value={offer}>
        <DialogFootContext.Provider value={DialogUpdateBar}>
          {shown && (
            <div key={shown.id} class={'screen screen-' + shown.key} data-screen={shown.key}>
              <shown.View />
              <DialogHost dialogs={shown.ctx.dialogs} />
              <LoadingOverlay loader={shown.ctx.loader} />
            </div>
          )}
        </DialogFootContext.Provider>
        <PageUpdateBar />
      </UpdateOfferContext.Provider>
    </HistoryContext.Provider>
  );
}
