import { firstHeldBackRow, idsInRange, readOutbox, renumberRows } from '../store/household-log';
import type { Store } from '../store/store';
import type { IdAllocator } from './ids';

/**
 * The outbox rows that may leave now: those before the first row made under a claim of this
 * phone that does not hold yet. The claim goes first; its rows follow once it holds. The
 * boundary is found once per push (`stop`): rows written meanwhile have no clock yet, so this
 * push does not send them.
 */
export async function heldBackFrom(store: Store, ids: IdAllocator | undefined) {
  return ids ? firstHeldBackRow(store, ids.unsettled()) : undefined;
}

export async function sendableOutbox(store: Store, stop: number | undefined, limit: number) {
  const rows = await readOutbox(store, limit);
  return stop === undefined ? rows : rows.filter((row) => row.id < stop);
}

/**
 * Rows made under a claim that lost (another phone's overlapping claim came first) take new
 * ids, from claims that hold where there is room, before anything of them leaves the phone.
 * Gives whether any row was numbered again.
 */
export async function settleLostClaims(store: Store, ids: IdAllocator): Promise<boolean> {
  const lost = ids.lost();
  if (lost.length === 0) return false;
  const moves = new Map<string, [number, number][]>();
  for (const range of lost) {
    const taken = await idsInRange(store, range.table, range.first, range.upTo);
    ids.abandon(range);
    const pairs = moves.get(range.table) ?? [];
    for (const old of taken) pairs.push([old, ids.newId(range.table)]);
    moves.set(range.table, pairs);
  }
  await renumberRows(store, moves);
  return true;
}
