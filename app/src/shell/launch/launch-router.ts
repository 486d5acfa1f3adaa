import type { ListedProject } from '../../store/listing-document';
import type { Store } from '../../store/store';
import { preferenceKeys } from '../../platform/preferences/keys';
import type { ScreenContext } from '../screen-context';

/**
 * The launch screen's controller: it routes by the stored e-mail as soon as the screen it
 * routes to can show itself. Someone signed in sees the dashboard once its listing has been
 * read, so the splash gives way straight to the first cards; the listing is handed to the
 * dashboard, not read again. Nobody signed in: the sign-in screen opens once the start-up
 * has made the tables, so that a first start leaves them made even if the app is closed at
 * once.
 */
export class LaunchRouter {
  constructor(
    ctx: ScreenContext,
    /** The dashboard's first read of the listing, begun here while the splash shows. */
    readListing: (store: Store) => Promise<ListedProject[]>,
  ) {
    void ctx.scope.guard(ctx.platform.preferences.get(preferenceKeys.userEmail)).then((email) => {
      if (!email) {
        // A step after the start-up's own, which has begun the table creation by then.
        ctx.deviceReady.subscribe(() => {
          void ctx.scope.guard(ctx.store.whenIdle()).then(() => ctx.openScreen('signIn'));
        });
        return;
      }
      // The store holds the read until the database is open. A failed read (logged by the
      // store) is the dashboard's to try again and report: it keeps its overlay up.
      void ctx.scope.guard(readListing(ctx.store)).then(
        (listing) => ctx.openScreen('dashboard', { listing }),
        () => ctx.openScreen('dashboard'),
      );
    });
  }
}
