/**
 * The encrypted backup file: a fixed header, then the database file in chunks, each sealed
 * with AES-256-GCM under a key derived from the passphrase. Every chunk authenticates the
 * whole header, so no field can be changed without the file failing to open. The layout is
 * written down in docs/backup-format.md; change both together.
 *
 * Only WebCrypto is used, so the same code runs in the page, in the database worker and in
 * Node's tests.
 */

import type { BackupProblem } from '../files-contract';

export const backupMagic = new TextEncoder().encode('STOWLYBK');
export const sqliteMagic = new TextEncoder().encode('SQLite format 3\0');
export const backupFormatVersion = 1;
export const headerLength = 58;

const kdfPbkdf2Sha256 = 1;
const cipherAes256GcmChunked = 1;
const saltLength = 16;
const ivLength = 12;
const tagLength = 16;

/** What the app writes. OWASP's figure for PBKDF2-HMAC-SHA-256 (2023). */
export const defaultIterations = 600_000;
/**
 * 4 MiB: a multiple of every SQLite page size, large enough that each chunk's own costs (a
 * call into the cipher, a file read, a write) are small beside its bytes, small enough to
 * hold the few in flight in memory.
 */
export const defaultChunkSize = 4 << 20;

// Bounds on what a header may ask for, so a forged header cannot make the phone derive a key
// for minutes or allocate gigabytes for one chunk.
const minIterations = 10_000;
const maxIterations = 10_000_000;
const minChunkSize = 4096;
const maxChunkSize = 16 << 20;

export interface BackupHeader {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  chunkSize: number;
  /** Length of the database file inside. */
  plainLength: number;
  /** The header exactly as it is stored: the additional data of every chunk. */
  bytes: Uint8Array<ArrayBuffer>;
}

export class BackupFileError extends Error {
  override name = 'BackupFileError';
  constructor(readonly problem: BackupProblem) {
    super(problem);
  }
}

/** What the first bytes of a chosen file say it is. */
export type FileKind =
  | { kind: 'backup'; header: BackupHeader }
  | { kind: 'sqlite' }
  | { kind: 'problem'; problem: BackupProblem };

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((b, i) => bytes[i] === b);
}

/**
 * Reads the start of a file (at least `headerLength` bytes when there are that many) and its
 * total size. A backup whose size does not match its header is damaged: cut short or padded.
 */
export function classifyFile(start: Uint8Array, fileSize: number): FileKind {
  if (startsWith(start, sqliteMagic)) return { kind: 'sqlite' };
  if (!startsWith(start, backupMagic)) return { kind: 'problem', problem: 'not-backup' };
  if (start.length < backupMagic.length + 2) return { kind: 'problem', problem: 'damaged' };
  const view = new DataView(start.buffer, start.byteOffset, start.byteLength);
  const version = view.getUint16(8);
  if (version > backupFormatVersion) return { kind: 'problem', problem: 'newer-version' };
  const header = readHeader(start);
  if (!header || fileSize !== sealedLength(header)) return { kind: 'problem', problem: 'damaged' };
  return { kind: 'backup', header };
}

function readHeader(start: Uint8Array): BackupHeader | undefined {
  if (start.length < headerLength) return undefined;
  const view = new DataView(start.buffer, start.byteOffset, headerLength);
  if (view.getUint16(8) !== backupFormatVersion) return undefined;
  if (view.getUint8(10) !== kdfPbkdf2Sha256 || view.getUint8(11) !== saltLength) return undefined;
  const iterations = view.getUint32(12);
  if (iterations < minIterations || iterations > maxIterations) return undefined;
  if (view.getUint8(32) !== cipherAes256GcmChunked || view.getUint8(33) !== ivLength) {
    return undefined;
  }
  const chunkSize = view.getUint32(46);
  if (chunkSize < minChunkSize || chunkSize > maxChunkSize) return undefined;
  const plainLength = view.getBigUint64(50);
  if (plainLength > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  const bytes = start.slice(0, headerLength);
  return {
    iterations,
    salt: bytes.slice(16, 32),
    iv: bytes.slice(34, 46),
    chunkSize,
    plainLength: Number(plainLength),
    bytes,
  };
}

/** A header for a new backup of `plainLength` bytes, with a fresh random salt and IV. */
export function newHeader(
  plainLength: number,
  options: { iterations?: number; chunkSize?: number } = {},
): BackupHeader {
  const iterations = options.iterations ?? defaultIterations;
  const chunkSize = options.chunkSize ?? defaultChunkSize;
  const bytes = new Uint8Array(headerLength);
  const view = new DataView(bytes.buffer);
  bytes.set(backupMagic, 0);
  view.setUint16(8, backupFormatVersion);
  view.setUint8(10, kdfPbkdf2Sha256);
  view.setUint8(11, saltLength);
  view.setUint32(12, iterations);
  bytes.set(crypto.getRandomValues(new Uint8Array(saltLength)), 16);
  view.setUint8(32, cipherAes256GcmChunked);
  view.setUint8(33, ivLength);
  bytes.set(crypto.getRandomValues(new Uint8Array(ivLength)), 34);
  view.setUint32(46, chunkSize);
  view.setBigUint64(50, BigInt(plainLength));
  const header = readHeader(bytes);
  if (!header) throw new RangeError('Backup parameters out of range');
  return header;
}

/** Chunks in the file; an empty database still has one (empty) sealed chunk. */
export function chunkCount(header: BackupHeader): number {
  return Math.max(1, Math.ceil(header.plainLength / header.chunkSize));
}

/** The size the whole file must have. */
export function sealedLength(header: BackupHeader): number {
  return headerLength + header.plainLength + chunkCount(header) * tagLength;
}

/** Where chunk `index` starts in the file, and how many sealed bytes it has. */
export function sealedChunkRange(header: BackupHeader, index: number) {
  const plainStart = index * header.chunkSize;
  const plainSize = Math.min(header.chunkSize, header.plainLength - plainStart);
  return {
    start: headerLength + plainStart + index * tagLength,
    size: plainSize + tagLength,
    plainStart,
    plainSize,
  };
}

/**
 * The key, from the passphrase (Unicode NFC, UTF-8) and the header's salt and iteration
 * count. It cannot be exported and serves only this file's chunks.
 */
export async function deriveKey(passphrase: string, header: BackupHeader): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: header.salt, iterations: header.iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The header's IV with the chunk's index in its last four bytes, so no nonce repeats. */
function chunkIv(header: BackupHeader, index: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(header.iv);
  const view = new DataView(iv.buffer);
  view.setUint32(8, (view.getUint32(8) ^ index) >>> 0);
  return iv;
}

function gcm(header: BackupHeader, index: number): AesGcmParams {
  return {
    name: 'AES-GCM',
    iv: chunkIv(header, index),
    additionalData: header.bytes,
    tagLength: tagLength * 8,
  };
}

export async function sealChunk(
  key: CryptoKey,
  header: BackupHeader,
  index: number,
  plain: Uint8Array,
): Promise<Uint8Array> {
  return new Uint8Array(
    await crypto.subtle.encrypt(gcm(header, index), key, plain as Uint8Array<ArrayBuffer>),
  );
}

/** Throws `BackupFileError('damaged')` when the chunk does not authenticate. */
export async function openChunk(
  key: CryptoKey,
  header: BackupHeader,
  index: number,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(gcm(header, index), key, sealed as Uint8Array<ArrayBuffer>),
    );
  } catch {
    // A wrong passphrase and a changed byte look the same to GCM, and to the user.
    throw new BackupFileError('damaged');
  }
}

/** A whole backup in memory: for small files and tests; the app streams instead. */
export async function sealBackup(
  passphrase: string,
  plain: Uint8Array,
  options: { iterations?: number; chunkSize?: number } = {},
): Promise<Uint8Array> {
  const header = newHeader(plain.length, options);
  const key = await deriveKey(passphrase, header);
  const out = new Uint8Array(sealedLength(header));
  out.set(header.bytes, 0);
  for (let i = 0; i < chunkCount(header); i++) {
    const range = sealedChunkRange(header, i);
    const chunk = plain.subarray(range.plainStart, range.plainStart + range.plainSize);
    out.set(await sealChunk(key, header, i, chunk), range.start);
  }
  return out;
}

/** The database file inside a whole backup; throws `BackupFileError` saying what is wrong. */
export async function openBackup(passphrase: string, file: Uint8Array): Promise<Uint8Array> {
  const kind = classifyFile(file.subarray(0, headerLength), file.length);
  if (kind.kind === 'problem') throw new BackupFileError(kind.problem);
  if (kind.kind === 'sqlite') throw new BackupFileError('not-backup');
  const { header } = kind;
  if (passphrase === '') throw new BackupFileError('damaged');
  const key = await deriveKey(passphrase, header);
  const out = new Uint8Array(header.plainLength);
  for (let i = 0; i < chunkCount(header); i++) {
    const range = sealedChunkRange(header, i);
    const plain = await openChunk(
      key,
      header,
      i,
      file.subarray(range.start, range.start + range.size),
    );
    out.set(plain, range.plainStart);
  }
  return out;
}
