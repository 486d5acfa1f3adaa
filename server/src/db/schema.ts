import type { Generated } from 'kysely';

// Every time is milliseconds since the epoch, stored as a 64-bit integer on both engines.

export interface AccountTable {
  id: Generated<number>;
  /** Trimmed, lower-cased address: the lookup key. */
  email_key: string;
  /** The trimmed address as first registered: where mail goes. */
  email: string;
  password_hash: string;
  verified_at: number | null;
  created_at: number;
}

export interface SessionTable {
  /** sha256 of the cookie value; the value itself is never stored. */
  id_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
}

export type TokenPurpose = 'verify' | 'reset';

export interface TokenTable {
  /** sha256 of the token in the link. */
  token_hash: string;
  account_id: number;
  purpose: TokenPurpose;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** Verification links: digest of the password hash the link was sent for; null on reset links. */
  credential: string | null;
}

export interface ThrottleTable {
  /** sha256 of the bucket name, so addresses and IPs are not kept in the clear. */
  bucket: string;
  window_start: number;
  hits: number;
}

export interface KnownDeviceTable {
  /** sha256 of the device cookie; one browser may be known to several accounts. */
  id_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
}

export type MailKind = 'verify' | 'reset' | 'password-changed' | 'report';

export interface MailOutboxTable {
  id: Generated<number>;
  /** The mail goes to this account's address as it is when the mail is sent. */
  account_id: number;
  kind: MailKind;
  /** JSON for kinds that carry data (a report's attachment); never a secret: links are made at sending. */
  payload: string | null;
  created_at: number;
  attempts: number;
  next_attempt_at: number;
  /** Set while one server process is sending it. */
  claimed_until: number | null;
}

// The household relay's tables hold ciphertext made on the phones and the little the relay must know
// to order and guard it: random ids, sizes, times, sequence numbers and write-key verifiers.

export interface HouseholdTable {
  /** Random, chosen by the phone that opened it; the shard key of every household table. */
  id: string;
  epoch: number;
  /** base64url(SHA-256(write key)) of the current epoch. */
  write_key_verifier: string;
  /** The highest seq handed out; the next message gets the one after. */
  last_seq: number;
  /** Ciphertext bytes in the log and blobs, for the storage quota. */
  stored_bytes: number;
  /** Start of the current minute of the message quota, and messages stored in it. */
  window_start: number;
  window_messages: number;
  created_at: number;
}

export type HouseholdAccountRole = 'opened' | 'joined';

export interface HouseholdAccountTable {
  household_id: string;
  account_id: number;
  role: HouseholdAccountRole;
  created_at: number;
}

export interface HouseholdEpochTable {
  household_id: string;
  epoch: number;
  write_key_verifier: string;
  created_at: number;
}

export interface HouseholdDeviceTable {
  household_id: string;
  /** Random, chosen by the phone; its name travels only inside the encrypted log. */
  device_id: string;
  first_seen_at: number;
  last_seen_at: number;
  removed_at: number | null;
  /** The newest epoch whose write key the device has shown; null before it showed one. */
  key_epoch: number | null;
}

export interface HouseholdMessageTable {
  household_id: string;
  seq: number;
  /** Random, chosen by the phone: a resend finds its first seq by it. */
  message_id: string;
  device_id: string;
  epoch: number;
  ciphertext: Uint8Array;
  stored_at: number;
}

export interface HouseholdBlobTable {
  household_id: string;
  blob_id: string;
  content: Uint8Array;
  size: number;
  device_id: string;
  stored_at: number;
}

export interface HouseholdInvitationTable {
  /** Random; the only key of the table, so a claim needs nothing else (and shards by it alone). */
  invitation_id: string;
  household_id: string;
  sealed: Uint8Array;
  created_at: number;
  expires_at: number;
}

export interface HouseholdEnvelopeTable {
  household_id: string;
  epoch: number;
  device_id: string;
  sealed: Uint8Array;
  created_at: number;
}

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  tokens: TokenTable;
  throttle: ThrottleTable;
  known_devices: KnownDeviceTable;
  mail_outbox: MailOutboxTable;
  households: HouseholdTable;
  household_accounts: HouseholdAccountTable;
  household_epochs: HouseholdEpochTable;
  household_devices: HouseholdDeviceTable;
  household_messages: HouseholdMessageTable;
  household_blobs: HouseholdBlobTable;
  household_invitations: HouseholdInvitationTable;
  household_envelopes: HouseholdEnvelopeTable;
}
