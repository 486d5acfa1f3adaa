/** Random bytes from the device's cryptographic generator: household secrets, nonces, ids. */
export interface RandomPort {
  bytes(length: number): Uint8Array;
}
