import { readUnstamped, stampOutbox } from '../store/household-log';
import type { Store } from '../store/store';
import type { HouseholdClock } from './hlc';

/**
 * Gives the changes the triggers recorded their clocks, at the wall time each was written:
 * an edit made offline an hour ago competes with that hour's edits, not with now's.
 * Gives how many changes were stamped.
 */
export async function stampRecorded(store: Store, clock: HouseholdClock): Promise<number> {
  const unstamped = await readUnstamped(store);
  if (unstamped.length === 0) return 0;
  const stamps = unstamped.map(({ id, wall }) => {
    const at = Date.parse(wall);
    return { id, clock: clock.stamp(Number.isFinite(at) ? at : undefined) };
  });
  await stampOutbox(store, stamps);
  return stamps.length;
}
