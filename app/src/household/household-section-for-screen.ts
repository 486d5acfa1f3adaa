import { effect } from '@preact/signals';
import type { ScreenContext } from '../shell/screen-context';
import { HouseholdSection } from './household-section';

export type { HouseholdSection };

/**
 * The settings screen's household section for this screen load, its state read at once and
 * its list of phones again after each sync round that ends up to date (a phone that joined
 * meanwhile, or a name a first copy brought), while the screen lasts.
 */
export function householdSectionFor(ctx: ScreenContext): HouseholdSection {
  const section = new HouseholdSection(ctx);
  void section.load();
  let first = true;
  ctx.scope.onDispose(
    effect(() => {
      const ended = section.household.state.value.kind === 'up-to-date';
      if (first) first = false;
      else if (ended) void section.rereadDevices();
    }),
  );
  return section;
}
