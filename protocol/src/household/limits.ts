/**
 * Sizes and formats the relay holds every household to. The phones keep under them; the relay
 * refuses anything past them (413 for sizes, 400 for the rest).
 */

/** Household, device, message, blob and invitation ids: 16 random bytes, base64url (22 characters). */
export const randomIdPattern = /^[A-Za-z0-9_-]{22}$/;

/** A write key (32 random-looking bytes derived on the phone), and its verifier, base64url (43 characters). */
export const keyPattern = /^[A-Za-z0-9_-]{43}$/;

/** The largest ciphertext of one message in the log, in bytes after base64url decoding. */
export const maxMessageBytes = 64 * 1024;

/** The smallest: a nonce and an authentication tag alone are already more. */
export const minCiphertextBytes = 16;

/** Messages in one POST; a phone with more waiting sends several batches. */
export const maxMessagesPerPost = 256;

/** The largest request body of a message POST; a phone sends a long queue in batches under it. */
export const maxMessagesBodyBytes = 8 * 1024 * 1024;

/** Messages in one page of a pull; the relay's default when `limit` is left out. */
export const defaultPageSize = 500;
export const maxPageSize = 1000;

/**
 * A page also ends once its ciphertext passes this many bytes (it holds at least one message):
 * a thousand of the largest messages would be 64 MiB in one reply.
 */
export const maxPageBytes = 4 * 1024 * 1024;

/** A sealed household secret (an invitation's, or one device's copy of a new epoch's). */
export const maxSealedBytes = 16 * 1024;

/** Device ids that one change of epoch may remove, and envelopes it may carry. */
export const maxDevicesPerEpoch = 256;

/** The largest encrypted blob (a photo, a part of a first copy). */
export const maxBlobBytes = 32 * 1024 * 1024;

/** An invitation may be claimed for this long after it was posted, and only once. */
export const invitationLifetimeMs = 10 * 60_000;

/** The relay closes a live connection that has not said hello within this long. */
export const liveHelloTimeoutMs = 10_000;
