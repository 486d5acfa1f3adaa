import type { RelayErrorCode } from '@stowly/protocol/household';

/** An expected refusal of a relay request: its status and code are all the phone is told. */
export class RelayRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: RelayErrorCode,
    readonly extra: { epoch?: number; retryAfterMs?: number } = {},
  ) {
    super(code);
    this.name = 'RelayRefusal';
  }
}

/** An unknown household and a wrong key look alike from outside. */
export const refused = () => new RelayRefusal(401, 'refused');
export const removed = () => new RelayRefusal(403, 'removed');
export const staleEpoch = (epoch: number) => new RelayRefusal(401, 'stale-epoch', { epoch });
export const invalidBody = () => new RelayRefusal(400, 'invalid');
export const tooLarge = () => new RelayRefusal(413, 'too-large');
export const overQuota = (retryAfterMs: number) => new RelayRefusal(429, 'quota', { retryAfterMs });
export const gone = () => new RelayRefusal(404, 'gone');
