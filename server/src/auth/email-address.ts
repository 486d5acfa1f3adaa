/**
 * The rules for the one piece of account data that leaves the server: the address mail goes to.
 *
 * Compatibility characters are folded (NFKC) before anything else, so that a look-alike such as
 * the Kelvin sign cannot stand for the letter K: the stored address and the key are both built
 * from the folded text, and mail goes where the key says.
 */
export function normaliseEmail(raw: string): string {
  return raw.normalize('NFKC').trim();
}

/** The lookup key: the app sends the address exactly as typed, spaces and capitals included. */
export function emailKey(raw: string): string {
  return normaliseEmail(raw).toLowerCase();
}

const maxAddressLength = 254;
// Control characters, and the marks that separate, quote or group addresses in a mail header: a
// mail system would read "x,victim@target.example" or "a <b@c.d>" as another recipient.
const forbidden = /[\p{Cc}\p{Cf}\p{Z}\s,;:<>()[\]\\"]/u;

export interface AddressRules {
  /** `name@localhost` reaches a mailbox on the developer's own machine only. */
  allowLocalhost: boolean;
}

/** Whether a mail system can deliver to the (normalised) address, and to that one address only. */
export function isDeliverableEmail(address: string, rules: AddressRules): boolean {
  if (address.length > maxAddressLength || forbidden.test(address)) return false;
  const at = address.indexOf('@');
  if (at <= 0 || at !== address.lastIndexOf('@')) return false;
  const domain = address.slice(at + 1).toLowerCase();
  if (domain === 'localhost') return rules.allowLocalhost;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => label !== '');
}

/**
 * The key to look an account up by, or undefined where no account can have it. Keys with control
 * characters are never stored (PostgreSQL refuses NUL in text outright), so they are not sent to
 * the database at all.
 */
export function lookupKey(raw: string): string | undefined {
  const key = emailKey(raw);
  return key === '' || /\p{Cc}/u.test(key) ? undefined : key;
}
