/*
 * Runs `syncLineOf` over a table of states, renumbered boxes and seen numbers, comparing the whole
 * result each time. The rows cover the states that hide the renumbered count as well as those that
 * carry it beside the sync state.
 */
import { describe, expect, it } from 'vitest';
import type { SyncState } from './household';
import { syncLineOf } from './sync-line';

/**
 * Seen numbers are matched against `new`, not `old`: with 7 seen only the box now numbered 8
 * counts, giving 1, and with 7 and 8 seen the count is left out rather than shown as 0.
 */
const two = [
  { old: 3, new: 7 },
  { old: 4, new: 8 },
];

describe("the dashboard's sync line", () => {
  it.each<[string, SyncState, { new: number }[], number[], ReturnType<typeof syncLineOf>]>([
    ['outside a household: nothing', { kind: 'none' }, two, [], undefined],
    ['up to date', { kind: 'up-to-date' }, [], [], { state: 'up-to-date' }],
    [
      'syncing, with its changes',
      { kind: 'syncing', changes: 3 },
      [],
      [],
      { state: 'syncing', changes: 3 },
    ],
    [
      'offline, with its changes',
      { kind: 'offline', changes: 0 },
      [],
      [],
      { state: 'offline', changes: 0 },
    ],
    [
      'renumbered boxes not seen yet',
      { kind: 'up-to-date' },
      two,
      [],
      { state: 'up-to-date', renumbered: 2 },
    ],
    [
      'renumbered beside the changes still going',
      { kind: 'syncing', changes: 1 },
      two,
      [],
      { state: 'syncing', changes: 1, renumbered: 2 },
    ],
    [
      'only the boxes not seen count',
      { kind: 'up-to-date' },
      two,
      [7],
      { state: 'up-to-date', renumbered: 1 },
    ],
    ['all seen: no more news', { kind: 'up-to-date' }, two, [8, 7], { state: 'up-to-date' }],
    ['removed: nothing more syncs', { kind: 'removed' }, two, [], { state: 'removed' }],
    [
      'needs a new invitation, above any news',
      { kind: 'needs-invitation' },
      two,
      [],
      { state: 'needs-invitation' },
    ],
  ])('%s', (_, state, renumbered, seen, shown) => {
    // The list becomes a set here, so the order of the seen numbers has no effect.
    expect(syncLineOf(state, renumbered, new Set(seen))).toEqual(shown);
  });
});
