import type { ScreenContext } from '../shell/screen-context';
import { HouseholdSection } from './household-section';

export type { HouseholdSection };

/** The settings screen's household section for this screen load, its state read at once. */
export function householdSectionFor(ctx: ScreenContext): HouseholdSection {
  const section = new HouseholdSection(ctx);
  void section.load();
  return section;
}
