import { effect } from '@preact/signals';
import type { ScreenContext } from '../shell/screen-context';
import type { Store } from '../store/store';
import { createHousehold, type Household } from './household';
import { householdCodeArrived } from './sync-line-for-screen';
import { relayClient } from './relay-client';

// A screen that opens later finds the household running even on a phone that joined in the
// settings this session.
householdCodeArrived();

// One household per store, for the app's lifetime: screens come and go, the sync goes on.
const households = new WeakMap<Store, Household>();

/** The household of the app (a phone in none has one that does nothing). */
export function householdFor(ctx: ScreenContext): Household {
  let household = households.get(ctx.store);
  if (!household) {
    const { platform } = ctx;
    household = createHousehold({
      store: ctx.store,
      preferences: platform.preferences,
      relay: relayClient(platform.relay, ctx.settings.serverPath),
      random: platform.random,
      timers: platform.timers,
      network: platform.network,
      log: platform.log,
      now: () => Date.now(),
    });
    households.set(ctx.store, household);
  }
  return household;
}

/** Calls `reread` whenever changes from other phones were applied, while the screen lasts. */
export function rereadOnHouseholdChanges(ctx: ScreenContext, reread: () => void): void {
  const household = householdFor(ctx);
  let first = true;
  ctx.scope.onDispose(
    effect(() => {
      void household.applied.value;
      if (first) first = false;
      else reread();
    }),
  );
}
