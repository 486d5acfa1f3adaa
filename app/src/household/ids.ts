import { highestUsed, readClaims, type ClaimRow } from '../store/household-log';
import type { Store } from '../store/store';
import { claimSizeOf, nextRange, standings, type Standing } from './reserves';

/** The ids of one of this phone's claims that rows may have taken: `first` to `upTo`. */
export interface UsedRange {
  claim: ClaimRow;
  table: string;
  first: number;
  upTo: number;
}

/**
 * Hands out this phone's row ids from its number claims. It gives ids from claims that hold,
 * and keeps enough of those ahead to add boxes offline. Only a phone with none left gives ids
 * from a claim still waiting for the relay: rows under it stay on the phone until the claim
 * holds, and are numbered again if it lost (see claim-settling.ts).
 */
export async function createIdAllocator(
  store: Store,
  deviceId: string,
  onClaim: (claim: ClaimRow) => void,
  /** The highest id each table holds now (rows from before the household have no claim). */
  highestHeld: (table: string) => number,
  /** The last seq of the log the phone has taken in. */
  knownThrough: number,
  /** Claims kept for one use (a joining phone's own rows): no other row takes their ids. */
  reserved: readonly { table: string; first: number; last: number }[] = [],
) {
  const claims = ownOnce(await readClaims(store), deviceId);
  const used = new Map<ClaimRow, number>();
  const same = (a: { table: string; first: number; last: number }, b: ClaimRow) =>
    a.table === b.table && a.first === b.first && a.last === b.last;
  const isReserved = (claim: ClaimRow) =>
    claim.deviceId === deviceId && reserved.some((kept) => same(kept, claim));
  const keptForUse = new Set<ClaimRow>();
  const abandoned = new Set<ClaimRow>();
  for (const claim of claims) {
    if (claim.deviceId !== deviceId) continue;
    if (isReserved(claim)) {
      keptForUse.add(claim);
      used.set(claim, claim.last);
    } else used.set(claim, await highestUsed(store, claim.table, claim.first, claim.last));
  }
  const usedOf = (claim: ClaimRow) => used.get(claim) ?? claim.first - 1;
  // Worked out again only when a claim or the known part of the log changed.
  let judge: ((claim: ClaimRow) => Standing) | undefined;
  const changed = () => (judge = undefined);
  const standing = (claim: ClaimRow) => (judge ??= standings(claims, knownThrough))(claim);
  const own = (table?: string) =>
    claims
      .filter((c) => c.deviceId === deviceId && (table === undefined || c.table === table))
      .sort((a, b) => a.first - b.first);
  const heldLeft = (table: string) =>
    own(table)
      .filter((c) => standing(c) === 'held')
      .reduce((left, c) => left + Math.max(0, c.last - usedOf(c)), 0);

  function claim(table: string, size = claimSizeOf(table)): ClaimRow {
    const range = nextRange(claims, table, highestHeld(table), size);
    const made: ClaimRow = { seq: undefined, deviceId, table, ...range };
    claims.push(made);
    changed();
    used.set(made, made.first - 1);
    onClaim(made);
    return made;
  }

  /** Claims more when less than half a claim is left in claims that hold, and none waits. */
  function keepAhead(table: string) {
    const waiting = own(table).some((c) => standing(c) === 'waiting' && !keptForUse.has(c));
    if (heldLeft(table) < claimSizeOf(table) / 2 && !waiting) claim(table);
  }

  function newId(table: string): number {
    const withRoom = (c: ClaimRow) => usedOf(c) < c.last && !keptForUse.has(c);
    let source =
      own(table).find((c) => withRoom(c) && standing(c) === 'held') ??
      own(table).find((c) => withRoom(c) && standing(c) === 'waiting');
    source ??= claim(table);
    const id = usedOf(source) + 1;
    used.set(source, id);
    keepAhead(table);
    return id;
  }

  /** This phone's claims, other than those kept for one use, that rows took ids from. */
  const inUse = (wanted: (c: ClaimRow) => boolean): UsedRange[] =>
    own()
      .filter((c) => !keptForUse.has(c) && !abandoned.has(c) && usedOf(c) >= c.first && wanted(c))
      .map((c) => ({ claim: c, table: c.table, first: c.first, upTo: usedOf(c) }));

  return {
    newId,
    /** A claim from the log (any phone's), or the relay's place for one of this phone's. */
    learn(claimFromLog: ClaimRow) {
      // This phone's claim placed twice (sent again when an answer was lost) stays one claim,
      // at its first place: two would hand out the same ids twice.
      const mine =
        claimFromLog.deviceId === deviceId
          ? claims.find((c) => c.deviceId === deviceId && same(claimFromLog, c))
          : undefined;
      changed();
      if (mine) mine.seq = firstPlace(mine.seq, claimFromLog.seq);
      else if (
        !claims.some(
          (c) =>
            c.seq === claimFromLog.seq &&
            c.deviceId === claimFromLog.deviceId &&
            same(c, claimFromLog),
        )
      )
        claims.push(claimFromLog);
    },
    /** The phone has taken in the log up to this seq: claims before it are decided. */
    knowThrough(seq: number) {
      if (seq > knownThrough) changed();
      knownThrough = Math.max(knownThrough, seq);
    },
    /** A claim of exactly `size` ids, all for one use (rows a joining phone brings along). */
    claimForUse(table: string, size: number): ClaimRow {
      const made = claim(table, size);
      used.set(made, made.last);
      keptForUse.add(made);
      return made;
    },
    /** The claims kept for one use, as the allocator holds them. */
    kept: () => [...keptForUse],
    standing,
    /** Claims of this phone the relay has not placed yet. */
    waiting: () => claims.filter((c) => c.deviceId === deviceId && c.seq === undefined),
    /** Ids that rows took from claims that do not hold yet: those rows wait on the phone. */
    unsettled: () => inUse((c) => standing(c) !== 'held'),
    /** Ids that rows took from claims that lost: those rows need new ids. */
    lost: () => inUse((c) => standing(c) === 'lost'),
    /** A lost claim whose rows have new ids: nothing takes its ids again. */
    abandon(range: UsedRange) {
      used.set(range.claim, range.claim.last);
      abandoned.add(range.claim);
    },
    keepAhead,
  };
}

export type IdAllocator = Awaited<ReturnType<typeof createIdAllocator>>;

const firstPlace = (a: number | undefined, b: number | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.min(a, b);

/** The phone's own claims once each (one placed twice is one claim, at its first place). */
function ownOnce(claims: readonly ClaimRow[], deviceId: string): ClaimRow[] {
  const mine = new Map<string, ClaimRow>();
  const others: ClaimRow[] = [];
  for (const claim of claims) {
    if (claim.deviceId !== deviceId) {
      others.push(claim);
      continue;
    }
    const key = `${claim.table} ${claim.first} ${claim.last}`;
    const earlier = mine.get(key);
    if (earlier) earlier.seq = firstPlace(earlier.seq, claim.seq);
    else mine.set(key, { ...claim });
  }
  return [...others, ...mine.values()];
}
