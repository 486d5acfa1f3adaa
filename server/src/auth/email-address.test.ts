/*
 * Pins down how a typed address becomes a stored address, an account key and a yes or no on
 * delivery. The functions are pure, so the cases share no state and can run in any order.
 * Normalising comes first and the key is built on its result, while the delivery check takes its
 * address as already normalised. The lookup key is the account key, withheld where no account
 * could hold it.
 */
import { describe, expect, it } from 'vitest';
import { emailKey, isDeliverableEmail, lookupKey, normaliseEmail } from './email-address.js';

describe('e-mail addresses', () => {
  it('folds compatibility characters before building the key and the stored address', () => {
    // U+212A KELVIN SIGN, fullwidth letters and an ideographic space around the address.
    const lookalike = '\u3000\u212Aim@Ｅxample.com ';
    // NFKC turns the ideographic space into an ordinary one, which trim then removes. Capitals
    // survive here; only the key is lower-cased.
    expect(normaliseEmail(lookalike)).toBe('Kim@Example.com');
    expect(emailKey(lookalike)).toBe('kim@example.com');
    expect(emailKey(lookalike)).toBe(emailKey(' KIM@example.COM'));
  });

  const production = { allowLocalhost: false };
  it.each([
    ['a plain address', 'kim@example.com', true],
    ['a sub-domain and plus tag', 'kim+box@mail.example.co.uk', true],
    ['letters outside ASCII', 'zoë@exämple.de', true],
    ['exactly 254 characters', `${'a'.repeat(242)}@example.com`, true],
    ['255 characters', `${'a'.repeat(243)}@example.com`, false],
    ['a second recipient after a comma', 'x,victim@target.example', false],
    ['a second recipient after a semicolon', 'x;victim@target.example', false],
    ['an address in angle brackets', 'me <victim@target.example>', false],
    ['a quoted local part', '"x,y"@example.com', false],
    ['a space', 'kim @example.com', false],
    ['a NUL byte', 'victim@target.example\u0000@attacker.example', false],
    ['a line break', 'kim@example.com\nBcc: victim@target.example', false],
    ['a zero-width space', 'ki\u200bm@example.com', false],
    ['two @ signs', 'kim@home@example.com', false],
    ['no @', 'kim.example.com', false],
    ['nothing before the @', '@example.com', false],
    ['a domain without a dot', 'kim@example', false],
    ['an empty domain label', 'kim@example..com', false],
    ['a domain ending in a dot', 'kim@example.com.', false],
    ['localhost outside development', 'kim@localhost', false],
    ['a domain in punycode', 'ab@xn--exmple-cua.org', true],
    ['punycode that decodes to nothing', 'ab@xn--zz.com', false],
    ['a label starting with a hyphen', 'ab@-example.org', false],
    ['a label ending with a hyphen', 'ab@example-.org', false],
    ['an underscore in the domain', 'ab@mail_host.example.org', false],
    ['a label of 64 characters', `ab@${'a'.repeat(64)}.org`, false],
    ['a replacement character in the domain', 'ab@ex\ufffdample.org', false],
    ['a replacement character in the local part', 'a\ufffdb@example.org', false],
    ['an IP address', 'ab@192.0.2.1', false],
    ['an IP address in hex, which IDNA rewrites', 'ab@0x7f.1', false],
  ])('%s: %s', (_case, address, deliverable) => {
    expect(isDeliverableEmail(address, production)).toBe(deliverable);
  });

  it('keys a domain outside ASCII and its punycode form as one account', () => {
    expect(emailKey('Ab@Exämple.org')).toBe('ab@xn--exmple-cua.org');
    expect(emailKey('ab@xn--exmple-cua.org')).toBe(emailKey(' AB@EXÄMPLE.ORG'));
    // Only the domain is converted to punycode; the local part keeps its ë.
    expect(lookupKey('zoë@exämple.de')).toBe('zoë@xn--exmple-cua.de');
  });

  it('accepts localhost addresses in development only', () => {
    // The capitals do not matter because the IDNA conversion lower-cases the domain before it is
    // compared with "localhost".
    expect(isDeliverableEmail('kim@LocalHost', { allowLocalhost: true })).toBe(true);
    expect(isDeliverableEmail('kim@localhost', production)).toBe(false);
  });

  it('gives no lookup key for what no account can hold', () => {
    // Blank input trims down to nothing and NUL is a control character; either way there is no key
    // to query with.
    expect(lookupKey('  ')).toBeUndefined();
    expect(lookupKey('victim@target.example\u0000')).toBeUndefined();
    expect(lookupKey(' Kim@Example.com')).toBe('kim@example.com');
  });
});
