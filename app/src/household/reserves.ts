/**
 * Household-unique row ids without telling the relay how many there are. A phone claims a
 * range of ids ("boxes 41-60") with an encrypted message in the household's log; the
 * relay's order of the log is the one every phone sees.
 *
 * The rule, worked out alike on every phone from the same log: a claim is decided once the
 * relay has placed it and the phone knows every message before it; a decided claim holds when
 * no earlier claim that holds overlaps it (the same phone's same range placed twice, a resend,
 * counts as one claim). A claim that is not decided yet is lost already when a claim that
 * holds overlaps it: it can only be placed after that one.
 */
export interface Claim {
  /** Where the relay put the claim in the log; undefined while it is not acknowledged. */
  seq: number | undefined;
  deviceId: string;
  table: string;
  first: number;
  last: number;
}

export type Standing = 'held' | 'lost' | 'waiting';

const overlaps = (a: Claim, b: Claim) =>
  a.table === b.table && a.first <= b.last && b.first <= a.last;
const sameClaim = (a: Claim, b: Claim) =>
  a.deviceId === b.deviceId && a.table === b.table && a.first === b.first && a.last === b.last;

/** Whether the phone knows all of the log before the claim (`knownThrough`: the last seq it has). */
const decided = (claim: Claim, knownThrough: number) =>
  claim.seq !== undefined && claim.seq <= knownThrough + 1;

/** The claims that hold, in log order. */
export function heldClaims(claims: readonly Claim[], knownThrough: number): Claim[] {
  const ordered = claims
    .filter((claim) => decided(claim, knownThrough))
    .sort((a, b) => a.seq! - b.seq!);
  const held: Claim[] = [];
  for (const claim of ordered) {
    const clash = held.find((earlier) => overlaps(earlier, claim));
    if (!clash || sameClaim(clash, claim)) held.push(claim);
  }
  return held;
}

/**
 * Whether each claim holds, lost, or waits for the relay's place or for the log before it:
 * the claims that hold are worked out once for all that are asked about.
 */
export function standings(
  claims: readonly Claim[],
  knownThrough: number,
): (claim: Claim) => Standing {
  const heldList = heldClaims(claims, knownThrough);
  const held = new Set(heldList);
  return (claim) => {
    if (held.has(claim)) return 'held';
    if (decided(claim, knownThrough)) return 'lost';
    return heldList.some((other) => overlaps(other, claim) && !sameClaim(other, claim))
      ? 'lost'
      : 'waiting';
  };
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

/**
 * How many ids a claim asks for. A phone claims again when fewer than half of that are left
 * in claims that hold, so it keeps between a half and one and a half claims ahead: enough for
 * a morning of packing offline, while box numbers stay short.
 */
export const claimSizes: Record<string, number> = {
  Moving: 10,
  boxes: 40,
  boxes_itemList: 800,
  boxes_images: 200,
  rooms: 20,
};

export const claimSizeOf = (table: string) => claimSizes[table] ?? 20;
