import type { SyncState } from './household';

/** What the dashboard's sync line shows: how the sync stands, and boxes not yet seen renumbered. */
export interface SyncLineShown {
  state: Exclude<SyncState['kind'], 'none'>;
  changes?: number;
  /** Boxes of this phone that got new numbers since the Household section's list was last seen. */
  renumbered?: number;
}

/**
 * The line for a household's state; none outside a household. A phone removed, or one that
 * needs a new invitation, syncs nothing more, so their boxes' numbers are not news there.
 */
export function syncLineOf(
  state: SyncState,
  renumbered: readonly { new: number }[],
  seen: ReadonlySet<number>,
): SyncLineShown | undefined {
  if (state.kind === 'none') return undefined;
  if (state.kind === 'removed' || state.kind === 'needs-invitation') return { state: state.kind };
  const unseen = renumbered.filter((box) => !seen.has(box.new)).length;
  return {
    state: state.kind,
    ...('changes' in state ? { changes: state.changes } : {}),
    ...(unseen > 0 ? { renumbered: unseen } : {}),
  };
}
