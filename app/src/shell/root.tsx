import { DialogHost } from '../ui/dialog-host';
import { LoadingOverlay } from '../ui/loading-overlay';
import type { Navigation } from './navigation';

/** Renders the current screen load; a new load replaces the whole tree. */
export function Root({ navigation }: { navigation: Navigation }) {
  const load = navigation.current.value;
  if (!load) return null;
  const { View, ctx } = load;
  return (
    <div key={load.id} class={'screen screen-' + load.key} data-screen={load.key}>
      <View />
      <DialogHost dialogs={ctx.dialogs} />
      <LoadingOverlay loader={ctx.loader} />
    </div>
  );
}
