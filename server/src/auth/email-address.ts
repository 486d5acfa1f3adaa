import { domainToASCII, domainToUnicode } from 'node:url';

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

/**
 * The lookup key: the app sends the address exactly as typed, spaces and capitals included. The
 * domain is taken in its ASCII (IDNA) form, so `ab@exämple.org` and `ab@xn--exmple-cua.org` are
 * one account, as they are one mailbox.
 */
export function emailKey(raw: string): string {
  const address = normaliseEmail(raw);
  const at = address.lastIndexOf('@');
  const domain = at < 0 ? undefined : asciiDomain(address.slice(at + 1));
  if (domain === undefined) return address.toLowerCase();
  return `${address.slice(0, at)}@${domain}`.toLowerCase();
}

/** The domain as mail systems and DNS name it (punycode, lower case), or undefined if it has none. */
export function asciiDomain(domain: string): string | undefined {
  const ascii = domain === '' ? '' : domainToASCII(domain);
  return ascii === '' ? undefined : ascii;
}

/**
 * The address as it goes into the envelope and the To header: the domain in its ASCII form, so
 * no header carries a non-ASCII domain. A local part outside ASCII can only be written as it is
 * (an internationalised mail address); the To header then also names it in an encoded word.
 */
export function mailboxOf(address: string): { address: string; name: string } {
  const at = address.lastIndexOf('@');
  const domain = asciiDomain(address.slice(at + 1)) ?? address.slice(at + 1);
  const ascii = `${address.slice(0, at)}@${domain}`;
  return { address: ascii, name: ascii === address ? '' : address };
}

const maxAddressLength = 254;
// Control characters, and the marks that separate, quote or group addresses in a mail header: a
// mail system would read "x,victim@target.example" or "a <b@c.d>" as another recipient.
const forbidden = /[\p{Cc}\p{Cf}\p{Z}\s,;:<>()[\]\\"]/u;

export interface AddressRules {
  /** `name@localhost` reaches a mailbox on the developer's own machine only. */
  allowLocalhost: boolean;
}

// A DNS label as mail systems take it: letters, digits and inner hyphens, 63 at most.
const hostLabel = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Whether a mail system can deliver to the (normalised) address, and to that one address only. */
export function isDeliverableEmail(address: string, rules: AddressRules): boolean {
  // U+FFFD stands for bytes that were not text: what the person typed is lost.
  if (address.length > maxAddressLength || forbidden.test(address) || address.includes('\ufffd')) {
    return false;
  }
  const at = address.indexOf('@');
  if (at <= 0 || at !== address.lastIndexOf('@')) return false;
  const domain = asciiDomain(address.slice(at + 1));
  if (domain === undefined) return false;
  if (at + 1 + domain.length > maxAddressLength) return false;
  if (domain === 'localhost') return rules.allowLocalhost;
  const labels = domain.split('.');
  return (
    labels.length >= 2 &&
    labels.every((label) => hostLabel.test(label)) &&
    // Punycode that decodes to nothing stays as it was.
    labels.every(
      (label) => !label.startsWith('xn--') || !domainToUnicode(label).startsWith('xn--'),
    ) &&
    // A numeric last label makes it an IP address (which the IDNA step rewrites, "0x7f.1" to
    // "127.0.0.1"), not a mail domain.
    !/^\d+$/.test(labels.at(-1) ?? '')
  );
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
