import type { RandomPort } from '../platform/random/contract';
import { sealEnvelope } from './envelope';
import type { Member, RelayClient } from './relay-client';

/** A phone's public key as the log gave it, and the epoch of the message that carried it. */
export interface LateKey {
  deviceId: string;
  publicKey: string;
  epoch: number;
}

/**
 * Keys that reached this phone under an epoch older than its own: the phone that began a
 * later epoch may not have known them then, and so sealed its secret to nobody there. This
 * phone seals each later epoch's secret it holds to each such phone the relay still counts in
 * the household. The relay keeps the first envelope only, and learns nothing it did not know:
 * which devices are in the household.
 */
export async function sealToLateKeys(
  relay: RelayClient,
  member: Member,
  household: { householdId: string; epoch: number; secrets: Record<string, string> },
  late: readonly LateKey[],
  random: RandomPort,
): Promise<number> {
  const behind = late.filter((key) => key.epoch < household.epoch);
  if (behind.length === 0) return 0;
  const { devices } = await relay.devices(member);
  const remaining = new Set(
    devices.filter((device) => device.removedAt === null).map((device) => device.deviceId),
  );
  let stored = 0;
  const from = Math.min(...behind.map((key) => key.epoch)) + 1;
  for (let epoch = from; epoch <= household.epoch; epoch++) {
    const secret = household.secrets[String(epoch)];
    if (secret === undefined) continue;
    const content = { householdId: household.householdId, epoch, secret };
    const envelopes = behind
      .filter((key) => key.epoch < epoch && remaining.has(key.deviceId))
      .map((key) => ({
        deviceId: key.deviceId,
        sealed: sealEnvelope(content, key.publicKey, random),
      }));
    if (envelopes.length > 0) stored += (await relay.addEnvelopes(member, epoch, envelopes)).stored;
  }
  return stored;
}
