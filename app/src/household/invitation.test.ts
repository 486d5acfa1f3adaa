/*
 * Checks invitations as a round trip: a secret is sealed under fresh random words, the words are
 * opened again, and the claim callback plays the relay. One test expects the secrets back
 * unchanged. The table expects malformed earlier secrets to be refused on opening, since sealing
 * does not look at them.
 */
import { describe, expect, it } from 'vitest';
import { webRandom } from '../platform/random/web';
import { toBase64url } from './base64url';
import { openInvitation, sealInvitation, type InvitationSecret } from './invitation';

const householdId = 'HouseHouseHouseHouse01';
const secret = (fill: number) => toBase64url(new Uint8Array(32).fill(fill));

/** Seals what an inviting phone would, and opens it as the joining phone does, once. */
function handOver(carried: InvitationSecret) {
  const invitation = sealInvitation(carried, webRandom);
  return openInvitation(invitation.words, (invitationId) => {
    expect(invitationId).toBe(invitation.invitationId);
    return Promise.resolve({ householdId, sealed: invitation.sealed });
  });
}

describe('invitations', () => {
  it('carry the secrets of earlier epochs, so a phone joining after a removal reads the whole log', async () => {
    const carried = {
      householdId,
      epoch: 3,
      secret: secret(3),
      earlier: { 1: secret(1), 2: secret(2) },
    };
    expect(await handOver(carried)).toEqual(carried);
    expect(await handOver({ householdId, epoch: 1, secret: secret(1) })).toMatchObject({
      epoch: 1,
    });
  });

  it.each<[string, unknown]>([
    ['an epoch not before the current one', { 3: secret(3) }],
    ['an epoch that is no number', { one: secret(1) }],
    ['an epoch below one', { 0: secret(1) }],
    ['a secret that is too short', { 1: toBase64url(new Uint8Array(16)) }],
    ['a list instead of epochs', [secret(1)]],
  ])('are refused with earlier secrets of %s', async (_, earlier) => {
    // The cast lets values past the type, as parsed JSON could hold them. With epoch 3, the key
    // `3` fails because an earlier epoch must be below 3, `one` turns into NaN, and 0 is under the
    // minimum of 1.
    const carried = { householdId, epoch: 3, secret: secret(3), earlier } as InvitationSecret;
    await expect(handOver(carried)).rejects.toThrow('not an invitation of this household');
  });
});
