/*
 * Drives sealToLateKeys through the relay client over a port that answers in memory. The port
 * lists the devices of the household and records what is posted; the test then opens each recorded
 * envelope with its recipient's secret key and compares the pairs of epoch and device with the
 * expected list. The calling phone is Anna, whose household is at epoch 3 in all cases.
 */
import { describe, expect, it } from 'vitest';
import type { RelayPort, RelayRequest } from '../platform/relay/contract';
import { webRandom } from '../platform/random/web';
import { toBase64url } from './base64url';
import { newDeviceKeyPair, openEnvelope } from './envelope';
import { sealToLateKeys, type LateKey } from './late-keys';
import { relayClient } from './relay-client';

const householdId = 'HouseHouseHouseHouse01';
const anna = 'AnnaAnnaAnnaAnnaAnna01';
const ben = 'BenBenBenBenBenBenBe02';
const carl = 'CarlCarlCarlCarlCarl03';
const dora = 'DoraDoraDoraDoraDora04';
/**
 * The fill byte is the epoch itself, so an envelope that carried another epoch's secret would not
 * equal the expected one.
 */
const secret = (epoch: number) => toBase64url(new Uint8Array(32).fill(epoch));

/**
 * The relay as this phone sees it: the household's devices (Ben removed), and what it is
 * sent. (The relay's own rules for envelopes are tested against the real server.)
 */
function relayOfDevices() {
  const posted: { epoch: number; envelopes: { deviceId: string; sealed: string }[] }[] = [];
  const answer = (json: unknown) => ({
    status: 200,
    text: JSON.stringify(json),
    bytes: undefined,
    retryAfter: null,
  });
  const port: RelayPort = {
    request: (request: RelayRequest) => {
      if (request.method === 'GET') {
        // A `removedAt` of null means still in the household; Ben's 5 is what keeps him from
        // getting an envelope.
        const device = (deviceId: string, removedAt: number | null) => ({
          deviceId,
          firstSeenAt: 1,
          lastSeenAt: 2,
          removedAt,
        });
        return Promise.resolve(
          answer({
            devices: [device(anna, null), device(ben, 5), device(carl, null), device(dora, null)],
          }),
        );
      }
      // Whatever is not a GET is taken for a post of envelopes. The answer is a fixed count, so
      // the tests read `posted` and leave the returned total alone.
      posted.push(request.json as (typeof posted)[number]);
      return Promise.resolve(answer({ stored: 1 }));
    },
    live: () => ({ send: () => undefined, close: () => undefined }),
  };
  return { posted, client: relayClient(port, 'http://127.0.0.1:9/api/') };
}

describe('keys that came late', () => {
  const keyPairs = new Map(
    [ben, carl, dora].map((deviceId) => [deviceId, newDeviceKeyPair(webRandom)]),
  );
  const late = (deviceId: string, epoch: number): LateKey => ({
    deviceId,
    publicKey: keyPairs.get(deviceId)!.publicKey,
    epoch,
  });

  // In the third case Carl's key came under 2 and Dora's under 1, so the loop starts at min(2, 1)
  // + 1 = 2. Epoch 2 goes to Dora alone, as Carl's 2 is not below 2; epoch 3 goes to both, in the
  // order of the late list.
  it.each<[string, LateKey[], Record<string, string>, [number, string][]]>([
    [
      'a key of epoch 1 gets every later epoch this phone holds',
      [late(carl, 1)],
      { 1: secret(1), 2: secret(2), 3: secret(3) },
      [
        [2, carl],
        [3, carl],
      ],
    ],
    [
      'an epoch this phone never held is skipped',
      [late(carl, 1)],
      { 1: secret(1), 3: secret(3) },
      [[3, carl]],
    ],
    [
      'only the epochs after the one the key came under',
      [late(carl, 2), late(dora, 1)],
      { 1: secret(1), 2: secret(2), 3: secret(3) },
      [
        [2, dora],
        [3, carl],
        [3, dora],
      ],
    ],
    [
      'a removed phone gets nothing',
      [late(ben, 1)],
      { 1: secret(1), 2: secret(2), 3: secret(3) },
      [],
    ],
    ['a key of the current epoch needs nothing', [late(carl, 3)], { 3: secret(3) }, []],
  ])('%s', async (_, keys, secrets, expected) => {
    const relay = relayOfDevices();
    const member = { householdId, deviceId: anna, writeKey: 'w'.repeat(43) };
    await sealToLateKeys(relay.client, member, { householdId, epoch: 3, secrets }, keys, webRandom);
    const sent = relay.posted.flatMap(({ epoch, envelopes }) =>
      envelopes.map((envelope) => {
        // Each opens with the recipient's key only, to the secret of the epoch it names.
        const opened = openEnvelope(
          envelope.sealed,
          keyPairs.get(envelope.deviceId)!.secretKey,
          householdId,
        );
        expect(opened).toEqual({ householdId, epoch, secret: secret(epoch) });
        return [epoch, envelope.deviceId] as [number, string];
      }),
    );
    // Order counts here: epochs are posted upwards, one post for each that has a recipient.
    expect(sent).toEqual(expected);
  });
});
