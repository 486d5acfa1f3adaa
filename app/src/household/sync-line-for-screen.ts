import { signal, type Signal } from '@preact/signals';
import { h } from 'preact';
import { preferenceKeys } from '../platform/preferences/keys';
import type { ScreenContext } from '../shell/screen-context';
import type { Household } from './household';

type HouseholdScreenModule = typeof import('./household-for-screen');
type SyncLineModule = typeof import('./sync-line-view');

/** Set once any screen has loaded the household's code (the settings section does). */
let loaded: Promise<[HouseholdScreenModule, SyncLineModule]> | undefined;

function loadHousehold() {
  loaded ??= Promise.all([import('./household-for-screen'), import('./sync-line-view')]);
  return loaded;
}

/**
 * The household's sync on a screen, without its code on the start path: a phone that has
 * never started or joined a household loads none of it and asks the relay nothing. Once the
 * code is here (this phone is a member, or the settings section was opened), the household
 * runs as it did for every screen; `reread` is called whenever other phones' changes were
 * applied, while the screen lasts.
 */
export function householdWhenMember(ctx: ScreenContext, reread: () => void) {
  const line = signal<SyncLineModule['SyncLine'] | undefined>(undefined);
  const household: Signal<Household | undefined> = signal(undefined);
  const start = ([screen, view]: [HouseholdScreenModule, SyncLineModule]) => {
    household.value = screen.householdFor(ctx);
    screen.rereadOnHouseholdChanges(ctx, reread);
    line.value = view.SyncLine;
  };
  const member = loaded
    ? Promise.resolve(true)
    : ctx.platform.preferences.get(preferenceKeys.household).then((text) => Boolean(text));
  void ctx.scope
    .guard(member.then((inHousehold) => (inHousehold ? loadHousehold() : undefined)))
    .then((modules) => modules && start(modules));

  return function HouseholdSyncLine() {
    const SyncLine = line.value;
    const current = household.value;
    return SyncLine && current
      ? h(SyncLine, { household: current, onOpen: () => ctx.openScreen('settings') })
      : null;
  };
}

/** Called by the household's code as it arrives, by whichever screen brought it. */
export function householdCodeArrived(): void {
  void loadHousehold();
}
