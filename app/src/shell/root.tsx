import { useMemo } from 'preact/hooks';
import { HistoryContext } from '../ui/back-layer';
import { DialogHost } from '../ui/dialog-host';
import { LoadingOverlay } from '../ui/loading-overlay';
import { DialogFootContext } from '../ui/modal';
import type { Navigation } from './navigation';
import type { AppUpdate } from './update/app-update';
import {
  DialogUpdateBar,
  PageUpdateBar,
  UpdateOfferContext,
  type UpdateOffer,
} from './update/update-offer';

const noUnsavedWork = { any: () => false };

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
  if (!load) return null;
  const { View, ctx } = load;
  return (
    <HistoryContext.Provider value={navigation.history ?? null}>
      <UpdateOfferContext.Provider value={offer}>
        <DialogFootContext.Provider value={DialogUpdateBar}>
          <div key={load.id} class={'screen screen-' + load.key} data-screen={load.key}>
            <View />
            <DialogHost dialogs={ctx.dialogs} />
            <LoadingOverlay loader={ctx.loader} />
          </div>
        </DialogFootContext.Provider>
        <PageUpdateBar />
      </UpdateOfferContext.Provider>
    </HistoryContext.Provider>
  );
}
