/**
 * Addresses that lead to one box: `#/box/N` after the app's own address. The link carries the
 * box number only, so nothing of the inventory leaves the phone through it.
 */

const boxRoute = /^#\/box\/(0|[1-9][0-9]{0,15})$/;

/**
 * The box number of a `#/box/N` fragment. Anything else after `#/box/` (letters, signs, a
 * leading zero, extra path, a number past the safe integers) is no box link at all.
 */
export function parseBoxHash(hash: string): number | undefined {
  const match = boxRoute.exec(hash);
  if (!match) return undefined;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The fragment of a box's link. */
export function boxHash(id: number): string {
  return '#/box/' + id;
}

/** The app's own address ("https://host/base/") followed by the box's fragment. */
export function boxLink(appAddress: string, id: number): string {
  return appAddress + boxHash(id);
}

/**
 * The box a full address leads to, when it is a box link of this app: the same address up to
 * the fragment. A link to any other site or path gives undefined.
 */
export function boxOfLink(link: string, appAddress: string): number | undefined {
  if (!link.startsWith(appAddress + '#')) return undefined;
  return parseBoxHash(link.slice(appAddress.length));
}
