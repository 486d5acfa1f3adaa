import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppUpdate } from './app-update';
import { UpdateBar } from './update-bar';

/** The app's offer of a new version and what "Reload" does on the current screen. */
export interface UpdateOffer {
  update: AppUpdate;
  reload(): void;
}

export const UpdateOfferContext = createContext<UpdateOffer | null>(null);

/** The update bar over the screen. */
export function PageUpdateBar() {
  const offer = useContext(UpdateOfferContext);
  if (!offer) return null;
  return <UpdateBar update={offer.update} onReload={() => offer.reload()} />;
}

/**
 * The same bar inside an open modal dialog: everything behind a modal dialog is inert, so the
 * page's own bar cannot be reached until the dialog closes.
 */
export function DialogUpdateBar() {
  const offer = useContext(UpdateOfferContext);
  if (!offer) return null;
  return <UpdateBar update={offer.update} onReload={() => offer.reload()} inDialog />;
}
