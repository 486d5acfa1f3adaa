/**
 * Household-unique row ids without telling the relay how many there are. A phone claims a
 * range of ids ("boxes 41-60") with an encrypted message in the household's log; the
 * relay's order of the log is the one every phone sees, and a claim holds when no earlier
 * claim that holds overlaps it. Every phone works this out alike from the same log.
 */
export interface Claim {
  /** Where the relay put the claim in the log; undefined while it is not acknowledged. */
  seq: number | undefined;
  deviceId: string;
  table: string;
  first: number;
  last: number;
}

const overlaps = (a: Claim, b: Claim) =>
  a.table === b.table && a.first <= b.last && b.first <= a.last;

/**
 * The claims that hold, in log order. A claim not acknowledged yet holds nothing, though it
 * may later: it is placed after every acknowledged one.
 */
export function heldClaims(claims: readonly Claim[]): Claim[] {
  const ordered = claims.filter((claim) => claim.seq !== undefined).sort((a, b) => a.seq! - b.seq!);
  const held: Claim[] = [];
  for (const claim of ordered) {
    if (!held.some((earlier) => overlaps(earlier, claim))) held.push(claim);
  }
  return held;
}

/**
 * This phone's claims whose ids it may give: those that hold, then those still waiting for
 * the relay that no held claim overlaps (a phone adding boxes offline uses them; they hold
 * unless another phone's claim reached the relay first).
 */
export function usableClaims(claims: readonly Claim[], deviceId: string): Claim[] {
  const held = heldClaims(claims);
  const waiting = claims.filter(
    (claim) =>
      claim.seq === undefined &&
      claim.deviceId === deviceId &&
      !held.some((other) => overlaps(other, claim)),
  );
  return [...held.filter((claim) => claim.deviceId === deviceId), ...waiting].sort(
    (a, b) => a.first - b.first,
  );
}

/** A new claim's range: past every claim anyone made and every id this phone holds. */
export function nextRange(
  claims: readonly Claim[],
  table: string,
  highestId: number,
  size: number,
): { first: number; last: number } {
  const highest = claims
    .filter((claim) => claim.table === table)
    .reduce((top, claim) => Math.max(top, claim.last), highestId);
  return { first: highest + 1, last: highest + size };
}

/** How many ids a claim asks for: short box numbers, longer runs for rows added by the dozen. */
export const claimSizes: Record<string, number> = {
  Moving: 10,
  boxes: 20,
  boxes_itemList: 400,
  boxes_images: 100,
  rooms: 20,
};

/**
 * The ids left to give, per table, from usable claims and the ids already used; and whether
 * the phone should claim more: it keeps one acknowledged claim's worth ahead.
 */
export function remaining(
  claims: readonly Claim[],
  deviceId: string,
  table: string,
  used: (claim: Claim) => number,
): { ids: number; acknowledged: number } {
  let ids = 0;
  let acknowledged = 0;
  for (const claim of usableClaims(claims, deviceId)) {
    if (claim.table !== table) continue;
    const left = claim.last - Math.max(used(claim), claim.first - 1);
    ids += Math.max(0, left);
    if (claim.seq !== undefined) acknowledged += Math.max(0, left);
  }
  return { ids, acknowledged };
}
