import { highestUsed, readClaims, type ClaimRow } from '../store/household-log';
import type { Store } from '../store/store';
import { claimSizes, heldClaims, nextRange, remaining, usableClaims } from './reserves';

/**
 * Hands out this phone's row ids from its number claims. It keeps one acknowledged claim's
 * worth ahead per table, so boxes can be added offline; a table without any usable claim
 * (a first start offline, or a reserve used up) claims at once and uses that claim while
 * it waits for the relay.
 */
export async function createIdAllocator(
  store: Store,
  deviceId: string,
  onClaim: (claim: ClaimRow) => void,
  /** The highest id each table holds now (rows from before the household have no claim). */
  highestHeld: (table: string) => number,
) {
  const claims = await readClaims(store);
  const used = new Map<ClaimRow, number>();
  for (const claim of claims) {
    if (claim.deviceId === deviceId) {
      used.set(claim, await highestUsed(store, claim.table, claim.first, claim.last));
    }
  }
  const usedOf = (claim: ClaimRow) => used.get(claim) ?? claim.first - 1;

  function claim(table: string, size = claimSizes[table] ?? 20): ClaimRow {
    const range = nextRange(claims, table, highestHeld(table), size);
    const made: ClaimRow = { seq: undefined, deviceId, table, ...range };
    claims.push(made);
    used.set(made, made.first - 1);
    onClaim(made);
    return made;
  }

  function keepAhead(table: string) {
    const left = remaining(claims, deviceId, table, usedOf);
    const waiting = claims.some(
      (c) => c.deviceId === deviceId && c.table === table && c.seq === undefined,
    );
    if (left.acknowledged < (claimSizes[table] ?? 20) && !waiting) claim(table);
  }

  return {
    newId(table: string): number {
      let source = usableClaims(claims, deviceId).find(
        (c) => c.table === table && usedOf(c) < c.last,
      );
      source ??= claim(table);
      const id = usedOf(source) + 1;
      used.set(source, id);
      keepAhead(table);
      return id;
    },
    /** A claim from the log (any phone's), or the relay's place for one of this phone's. */
    learn(claimFromLog: ClaimRow) {
      const same = (c: ClaimRow) =>
        c.deviceId === claimFromLog.deviceId &&
        c.table === claimFromLog.table &&
        c.first === claimFromLog.first &&
        c.last === claimFromLog.last;
      const own = claims.find((c) => c.seq === undefined && same(c));
      if (own) own.seq = claimFromLog.seq;
      else if (!claims.some((c) => c.seq === claimFromLog.seq && same(c)))
        claims.push(claimFromLog);
    },
    /** A claim of exactly `size` ids, all for one use (rows a joining phone brings along). */
    claimForUse(table: string, size: number): ClaimRow {
      const made = claim(table, size);
      used.set(made, made.last);
      return made;
    },
    /** Whether the relay has placed the claim and no earlier claim took its range. */
    holds: (c: ClaimRow) => heldClaims(claims).includes(c),
    /** Claims of this phone the relay has not placed yet. */
    waiting: () => claims.filter((c) => c.deviceId === deviceId && c.seq === undefined),
    keepAhead,
  };
}

export type IdAllocator = Awaited<ReturnType<typeof createIdAllocator>>;
