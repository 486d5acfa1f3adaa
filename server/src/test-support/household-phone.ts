import {
  createCipheriv,
  createHash,
  createDecipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import type http from 'node:http';
import {
  bearer,
  deviceIdHeader,
  householdPaths,
  type LiveServerMessage,
} from '@stowly/protocol/household';
import { request, type Reply } from './http-client.js';

/** A fresh random id as phones make them: 16 bytes, base64url. */
export function randomId(): string {
  return randomBytes(16).toString('base64url');
}

function derive(secret: Buffer, householdId: string, label: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, householdId, label, 32));
}

/** AES-256-GCM with a random nonce: nonce, ciphertext and tag in one piece. */
export function seal(key: Buffer, plaintext: Buffer): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

export function open(key: Buffer, sealed: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([
    decipher.update(sealed.subarray(12, sealed.length - 16)),
    decipher.final(),
  ]);
}

/** Seals to an X25519 public key: an ephemeral key's public half, then AES-GCM under the shared secret. */
function sealTo(publicKey: KeyObject, plaintext: Buffer): Buffer {
  const ephemeral = generateKeyPairSync('x25519');
  const shared = diffieHellman({ privateKey: ephemeral.privateKey, publicKey });
  const key = Buffer.from(hkdfSync('sha256', shared, '', 'stowly envelope', 32));
  const ephemeralPublic = ephemeral.publicKey.export({ type: 'spki', format: 'der' });
  return Buffer.concat([ephemeralPublic, seal(key, plaintext)]);
}

function openSealedTo(privateKey: KeyObject, sealed: Buffer): Buffer {
  const spkiLength = 44;
  const publicKey = createPublicKey({
    key: sealed.subarray(0, spkiLength),
    format: 'der',
    type: 'spki',
  });
  const shared = diffieHellman({ privateKey, publicKey });
  const key = Buffer.from(hkdfSync('sha256', shared, '', 'stowly envelope', 32));
  return open(key, sealed.subarray(spkiLength));
}

export interface PhoneOptions {
  agent?: http.Agent;
  /** The origin a browser would send: the app's own page. */
  origin?: string;
}

/**
 * A phone as the relay sees it, with real keys: a household secret per epoch from which the
 * content key and the write key are derived, and an X25519 key pair for envelopes. Everything it
 * sends about the inventory is AES-256-GCM ciphertext.
 */
export class TestPhone {
  readonly deviceId = randomId();
  private readonly keyPair = generateKeyPairSync('x25519');
  private readonly secrets = new Map<number, Buffer>();

  constructor(
    readonly baseUrl: string,
    readonly householdId: string,
    secret: Buffer,
    public epoch: number,
    private readonly options: PhoneOptions = {},
  ) {
    this.secrets.set(epoch, secret);
  }

  get publicKey(): KeyObject {
    return this.keyPair.publicKey;
  }

  secret(epoch = this.epoch): Buffer {
    const secret = this.secrets.get(epoch);
    if (secret === undefined) throw new Error(`no secret of epoch ${epoch}`);
    return secret;
  }

  contentKey(epoch = this.epoch): Buffer {
    return derive(this.secret(epoch), this.householdId, 'stowly content');
  }

  writeKey(epoch = this.epoch): string {
    return derive(this.secret(epoch), this.householdId, `stowly write ${epoch}`).toString(
      'base64url',
    );
  }

  static verifier(writeKey: string): string {
    return createHash('sha256').update(Buffer.from(writeKey, 'base64url')).digest('base64url');
  }

  /** Starts a household as a signed-in phone does. */
  static async startHousehold(
    baseUrl: string,
    cookie: string,
    options: PhoneOptions = {},
  ): Promise<TestPhone> {
    const phone = new TestPhone(baseUrl, randomId(), randomBytes(32), 1, options);
    const reply = await phone.send('POST', householdPaths.households(), {
      json: {
        householdId: phone.householdId,
        deviceId: phone.deviceId,
        writeKeyVerifier: TestPhone.verifier(phone.writeKey()),
      },
      cookie,
      noKey: true,
    });
    if (reply.status !== 201) throw new Error(`start replied ${reply.status} ${reply.body}`);
    return phone;
  }

  headers(writeKey = this.writeKey()): Record<string, string> {
    return { Authorization: bearer(writeKey), [deviceIdHeader]: this.deviceId };
  }

  send(
    method: string,
    path: string,
    options: {
      json?: unknown;
      bytes?: Buffer;
      cookie?: string;
      writeKey?: string;
      noKey?: boolean;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = {
      ...(options.noKey ? {} : this.headers(options.writeKey)),
      ...(this.options.origin ? { Origin: this.options.origin } : {}),
      ...(options.cookie ? { Cookie: options.cookie } : {}),
      ...(options.json !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(options.bytes !== undefined ? { 'Content-Type': 'application/octet-stream' } : {}),
      ...options.headers,
    };
    return request(this.baseUrl + path, {
      method,
      headers,
      body: options.json !== undefined ? JSON.stringify(options.json) : options.bytes,
      agent: this.options.agent,
    });
  }

  /** A change as the app would send it: JSON under the content key. */
  encrypt(value: unknown): string {
    return seal(this.contentKey(), Buffer.from(JSON.stringify(value))).toString('base64url');
  }

  decrypt(ciphertext: string, epoch = this.epoch): unknown {
    return JSON.parse(
      open(this.contentKey(epoch), Buffer.from(ciphertext, 'base64url')).toString('utf8'),
    ) as unknown;
  }

  postChanges(changes: { id?: string; value: unknown }[]): Promise<Reply> {
    return this.send('POST', householdPaths.messages(this.householdId), {
      json: {
        messages: changes.map((change) => ({
          id: change.id ?? randomId(),
          ciphertext: this.encrypt(change.value),
        })),
      },
    });
  }

  pull(after = 0, limit?: number): Promise<Reply> {
    const query = `?after=${after}${limit === undefined ? '' : `&limit=${limit}`}`;
    return this.send('GET', householdPaths.messages(this.householdId) + query);
  }

  /** Every change in the log, decrypted, in seq order. */
  async readAll(): Promise<{ seq: number; deviceId: string; value: unknown }[]> {
    const all: { seq: number; deviceId: string; value: unknown }[] = [];
    let after = 0;
    for (;;) {
      const reply = await this.pull(after);
      if (reply.status !== 200) throw new Error(`pull replied ${reply.status} ${reply.body}`);
      const page = JSON.parse(reply.body) as {
        messages: { seq: number; deviceId: string; epoch: number; ciphertext: string }[];
        latestSeq: number;
      };
      for (const message of page.messages) {
        all.push({
          seq: message.seq,
          deviceId: message.deviceId,
          value: this.decrypt(message.ciphertext, message.epoch),
        });
      }
      const last = page.messages.at(-1)?.seq;
      if (last === undefined || last >= page.latestSeq) return all;
      after = last;
    }
  }

  putBlob(blobId: string, plaintext: Buffer): Promise<Reply> {
    return this.send('PUT', householdPaths.blob(this.householdId, blobId), {
      bytes: seal(this.contentKey(), plaintext),
    });
  }

  async getBlob(blobId: string): Promise<Buffer> {
    const reply = await this.send('GET', householdPaths.blob(this.householdId, blobId));
    if (reply.status !== 200) throw new Error(`blob replied ${reply.status} ${reply.body}`);
    return open(this.contentKey(), reply.bytes);
  }

  snapshotKey(epoch = this.epoch): Buffer {
    return derive(this.secret(epoch), this.householdId, `stowly snapshot ${epoch}`);
  }

  /**
   * A first copy as a member phone leaves it for a new one: the bytes in sealed chunks under
   * the snapshot key, put as blobs, and a message in the log that names them.
   */
  async putSnapshot(plaintext: Buffer, chunkBytes: number): Promise<Reply[]> {
    const chunks: string[] = [];
    const replies: Reply[] = [];
    for (let at = 0; at < plaintext.length; at += chunkBytes) {
      const blobId = randomId();
      chunks.push(blobId);
      replies.push(
        await this.send('PUT', householdPaths.blob(this.householdId, blobId), {
          bytes: seal(this.snapshotKey(), plaintext.subarray(at, at + chunkBytes)),
        }),
      );
    }
    const announcement = { id: randomId(), seq: 1, chunks, bytes: plaintext.length };
    replies.push(await this.postChanges([{ value: { changes: [], snapshot: announcement } }]));
    return replies;
  }

  /** Posts an invitation; what the QR code would hold is returned. */
  async invite(): Promise<{ invitationId: string; invitationKey: Buffer; reply: Reply }> {
    const invitationId = randomId();
    const invitationKey = randomBytes(32);
    const payload = Buffer.from(
      JSON.stringify({ epoch: this.epoch, secret: this.secret().toString('base64url') }),
    );
    const reply = await this.send('POST', householdPaths.invitations(this.householdId), {
      json: { invitationId, sealed: seal(invitationKey, payload).toString('base64url') },
    });
    return { invitationId, invitationKey, reply };
  }

  /** Claims an invitation with what the QR code held and becomes a phone of the household. */
  static async join(
    baseUrl: string,
    invitation: { invitationId: string; invitationKey: Buffer },
    options: PhoneOptions & { cookie?: string } = {},
  ): Promise<TestPhone> {
    const reply = await request(baseUrl + householdPaths.claim(invitation.invitationId), {
      method: 'POST',
      headers: options.cookie ? { Cookie: options.cookie } : {},
      agent: options.agent,
    });
    if (reply.status !== 200) throw new Error(`claim replied ${reply.status} ${reply.body}`);
    const claimed = JSON.parse(reply.body) as { householdId: string; sealed: string };
    const { epoch, secret } = JSON.parse(
      open(invitation.invitationKey, Buffer.from(claimed.sealed, 'base64url')).toString('utf8'),
    ) as { epoch: number; secret: string };
    return new TestPhone(
      baseUrl,
      claimed.householdId,
      Buffer.from(secret, 'base64url'),
      epoch,
      options,
    );
  }

  /** Starts the next epoch without `removed`, sealing the new secret to each phone in `keep`. */
  async removePhones(removed: TestPhone[], keep: TestPhone[]): Promise<Reply> {
    const next = this.epoch + 1;
    const secret = randomBytes(32);
    this.secrets.set(next, secret);
    const reply = await this.send('POST', householdPaths.epochs(this.householdId), {
      json: {
        epoch: next,
        writeKeyVerifier: TestPhone.verifier(this.writeKey(next)),
        removedDeviceIds: removed.map((phone) => phone.deviceId),
        envelopes: keep.map((phone) => ({
          deviceId: phone.deviceId,
          sealed: sealTo(phone.publicKey, secret).toString('base64url'),
        })),
      },
    });
    if (reply.status === 200) this.epoch = next;
    else this.secrets.delete(next);
    return reply;
  }

  /** Seals the secret of an epoch this phone holds to phones that had no envelope of it. */
  sealLate(epoch: number, phones: TestPhone[]): Promise<Reply> {
    // An epoch it does not hold gets a made-up secret: the relay cannot tell.
    const secret = this.secrets.get(epoch) ?? randomBytes(32);
    return this.send('POST', householdPaths.envelopes(this.householdId), {
      json: {
        epoch,
        envelopes: phones.map((phone) => ({
          deviceId: phone.deviceId,
          sealed: sealTo(phone.publicKey, secret).toString('base64url'),
        })),
      },
    });
  }

  /** Fetches this phone's envelopes with the key it holds and moves to the newest epoch. */
  async catchUpKeys(): Promise<Reply> {
    const reply = await this.send(
      'GET',
      `${householdPaths.keys(this.householdId)}?after=${this.epoch}`,
    );
    if (reply.status !== 200) return reply;
    const { envelopes } = JSON.parse(reply.body) as {
      envelopes: { epoch: number; sealed: string }[];
    };
    for (const envelope of envelopes) {
      this.secrets.set(
        envelope.epoch,
        openSealedTo(this.keyPair.privateKey, Buffer.from(envelope.sealed, 'base64url')),
      );
      this.epoch = envelope.epoch;
    }
    return reply;
  }

  /** Opens the live socket and says hello; resolves once the relay answered `ready` (or closed). */
  live(writeKey = this.writeKey()): Promise<LiveSocket> {
    return LiveSocket.open(
      this.baseUrl.replace(/^http/, 'ws') + householdPaths.live(this.householdId),
      { type: 'hello', deviceId: this.deviceId, writeKey },
    );
  }
}

/** What a test needs of a WebSocket client: Node's own, or the ws package's (which takes a CA). */
export interface SocketLike {
  addEventListener(type: 'open' | 'error', listener: () => void, options?: { once: boolean }): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
  send(data: string): void;
  close(): void;
}

/** A live WebSocket of a test phone: what the relay sent, and how it closed. */
export class LiveSocket {
  readonly received: LiveServerMessage[] = [];
  closeCode: number | undefined;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: SocketLike) {
    socket.addEventListener('message', (event) => {
      this.received.push(JSON.parse(String(event.data)) as LiveServerMessage);
      this.wake();
    });
    socket.addEventListener('close', (event) => {
      this.closeCode = event.code;
      this.wake();
    });
  }

  private wake() {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  static async open(
    url: string,
    hello: unknown,
    connect: (url: string) => SocketLike = (to) => new WebSocket(to),
  ): Promise<LiveSocket> {
    const socket = connect(url);
    const live = new LiveSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error(`cannot open ${url}`)), {
        once: true,
      });
    });
    socket.send(JSON.stringify(hello));
    await live.until((received) => received.some((m) => m.type === 'ready'), 10_000);
    return live;
  }

  /** Waits (bounded) until `done` holds for what was received or the socket closed. */
  async until(done: (received: LiveServerMessage[]) => boolean, timeoutMs = 5_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!done(this.received) && this.closeCode === undefined) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`live socket: nothing fitting within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Resolves with the close code once the relay closed the socket (bounded). */
  async closed(timeoutMs = 5_000): Promise<number> {
    await this.until(() => false, timeoutMs).catch(() => {});
    if (this.closeCode === undefined) throw new Error('live socket still open');
    return this.closeCode;
  }

  close(): void {
    this.socket.close();
  }
}
