import { warmListing } from '../../store/listing-document';
import type { ScreenContext } from '../screen-context';

export const launchDelayMs = 2000;

/**
 * The launch screen's controller: 2000 ms after it is created it routes by the stored
 * e-mail. The timer does not wait for device-ready.
 */
export class LaunchRouter {
  constructor(ctx: ScreenContext) {
    // While the splash shows, someone signed in is about to see the dashboard: its listing
    // is read once now and dropped.
    void ctx.scope.guard(ctx.platform.preferences.get('userEmail')).then((email) => {
      if (email) void warmListing(ctx.store);
    });
    ctx.scope.setTimeout(() => {
      ctx.loader.show();
      void ctx.scope.guard(ctx.platform.preferences.get('userEmail')).then((email) => {
        ctx.openScreen(email ? 'dashboard' : 'signIn');
      });
    }, launchDelayMs);
  }
}
