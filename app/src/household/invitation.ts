import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { ClaimInvitationReply } from '@stowly/protocol/household';
import type { RandomPort } from '../platform/random/contract';
import { fromBase64url, toBase64url } from './base64url';
import { MessageRefused, openBytes, sealBytes } from './message';

/**
 * What an invitation carries to the new phone: the household, its current secret, and the
 * secrets of the epochs before it that the inviting phone holds: the log written under them
 * is the household's inventory too, and a new phone must read it.
 */
export interface InvitationSecret {
  householdId: string;
  epoch: number;
  /** base64url of the 32-byte household secret. */
  secret: string;
  /** Earlier epochs' secrets by epoch, base64url. */
  earlier?: Record<string, string>;
}

const isSecret = (value: unknown) =>
  typeof value === 'string' && fromBase64url(value).length === 32;

/** What the QR code holds before the words: a scanned label is never taken for an invitation. */
export const invitationPrefix = 'stowly-household:';

/**
 * An invitation is 128 random bits, shown as twelve words (with the checksum the word
 * list has, so a mistyped word is caught on the phone). From them come the id the relay
 * files the invitation under and the key the secret is sealed with; the relay learns the
 * id only, and the sealed secret is no use without the words.
 */
function invitationKeys(entropy: Uint8Array) {
  const derive = (label: string, length: number) =>
    hkdf(sha256, entropy, undefined, utf8ToBytes(`stowly invitation ${label}`), length);
  return { invitationId: toBase64url(derive('id', 16)), sealKey: derive('seal', 32) };
}

export function sealInvitation(secret: InvitationSecret, random: RandomPort) {
  const entropy = random.bytes(16);
  const { invitationId, sealKey } = invitationKeys(entropy);
  const sealed = sealBytes(
    sealKey,
    utf8ToBytes(JSON.stringify(secret)),
    random,
    'invitation ' + invitationId,
  );
  return { invitationId, sealed: toBase64url(sealed), words: entropyToMnemonic(entropy, wordlist) };
}

/** Words as typed (any case, extra spaces, or the QR code's text) in the list's form. */
export function normaliseWords(text: string): string {
  const trimmed = text.trim();
  const bare = trimmed.startsWith(invitationPrefix)
    ? trimmed.slice(invitationPrefix.length)
    : trimmed;
  return bare
    .toLowerCase()
    .split(/[\s,.-]+/)
    .filter(Boolean)
    .join(' ');
}

/** The words are not an invitation: a word is not on the list, or one is wrong or missing. */
export class WordsRefused extends Error {
  override name = 'WordsRefused';
}

/** Claims the invitation once at the relay and opens the secret it holds. */
export async function openInvitation(
  text: string,
  claim: (invitationId: string) => Promise<ClaimInvitationReply>,
): Promise<InvitationSecret> {
  let entropy: Uint8Array;
  try {
    entropy = mnemonicToEntropy(normaliseWords(text), wordlist);
  } catch {
    throw new WordsRefused('not an invitation');
  }
  const { invitationId, sealKey } = invitationKeys(entropy);
  const reply = await claim(invitationId);
  const bytes = openBytes(sealKey, fromBase64url(reply.sealed), 'invitation ' + invitationId);
  const secret = JSON.parse(new TextDecoder().decode(bytes)) as InvitationSecret;
  if (
    typeof secret.householdId !== 'string' ||
    secret.householdId !== reply.householdId ||
    !Number.isSafeInteger(secret.epoch) ||
    !isSecret(secret.secret) ||
    !earlierFits(secret.earlier, secret.epoch)
  ) {
    throw new MessageRefused('not an invitation of this household');
  }
  return secret;
}

function earlierFits(earlier: unknown, epoch: number): boolean {
  if (earlier === undefined) return true;
  if (earlier === null || typeof earlier !== 'object' || Array.isArray(earlier)) return false;
  return Object.entries(earlier).every(([key, value]) => {
    const earlierEpoch = Number(key);
    return (
      String(earlierEpoch) === key &&
      Number.isSafeInteger(earlierEpoch) &&
      earlierEpoch >= 1 &&
      earlierEpoch < epoch &&
      isSecret(value)
    );
  });
}
