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

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  tokens: TokenTable;
  throttle: ThrottleTable;
  known_devices: KnownDeviceTable;
  mail_outbox: MailOutboxTable;
}
