import type { ListedProject } from '../../store/listing-document';
import type { Store } from '../../store/store';
import type { ScreenFactory } from '../navigation';
import { LaunchRouter } from './launch-router';

/**
 * The launch screen shows nothing but the loading overlay, which the screen host draws. It
 * reads the listing as the dashboard it opens reads it first.
 */
export const launchScreen =
  (readListing: (store: Store) => Promise<ListedProject[]>): ScreenFactory =>
  (ctx) => {
    new LaunchRouter(ctx, readListing);
    return function LaunchScreen() {
      return <div class="launch-screen" />;
    };
  };
