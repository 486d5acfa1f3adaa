import fastifyWebsocket from '@fastify/websocket';
import {
  checkHousehold,
  defaultPageSize,
  deviceIdHeader,
  householdRoutes,
  isRandomId,
  liveCloseCodes,
  liveHelloTimeoutMs,
  maxBlobBytes,
  maxMessagesBodyBytes,
  maxPageSize,
  type ClaimInvitationReply,
  type CreateHouseholdReply,
  type DevicesReply,
  type HouseholdBody,
  type KeysReply,
  type LiveServerMessage,
  type MessagesPage,
  type NewEpochReply,
  type AddEnvelopesReply,
  type PostInvitationReply,
  type PostMessagesReply,
  type PutBlobReply,
  type RelayError,
} from '@stowly/protocol/household';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { findSession, sessionCookieName } from '../auth/sessions.js';
import type { Dialect } from '../db/connect.js';
import { databaseRetryAfterMs, isDatabaseUnavailable } from '../db/unavailable.js';
import type { RouteContext } from '../routes/context.js';
import { limitClient, requireSameSite } from '../routes/guards.js';
import { HttpError } from '../routes/http-error.js';
import { bearerKey, fromBase64url, toBase64url } from './keys.js';
import { InProcessHub, PostgresHub, type HubEvent, type LiveHub } from './live-hub.js';
import { invalidBody, refused, RelayRefusal, tooLarge } from './refusal.js';
import { RelayStore, type KeyAge, type Member } from './relay-store.js';
import { startSweeper, sweepRelay } from './relay-sweep.js';

export interface RelayOptions {
  ctx: RouteContext;
  dialect: Dialect;
  /** How often the relay sweeps; every ten minutes unless given. */
  sweepEveryMs?: number;
}

const relaySweepEveryMs = 10 * 60_000;

/** How often a live socket is pinged; one that has not answered the last ping is ended. */
const heartbeatMs = 30_000;

type Parsed<K extends HouseholdBody> = Extract<
  ReturnType<typeof checkHousehold<K>>,
  { ok: true }
>['value'];

/** The body, checked; 413 for a field past its size, 400 for anything else that does not fit. */
function body<K extends HouseholdBody>(kind: K, value: unknown): Parsed<K> {
  const checked = checkHousehold(kind, value);
  if (checked.ok) return checked.value;
  throw checked.problem === 'too-large' ? tooLarge() : invalidBody();
}

function wholeNumber(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw invalidBody();
  const number = Number(value);
  if (number < min || number > max) throw invalidBody();
  return number;
}

function errorReply(thrown: Error & { statusCode?: number }): {
  status: number;
  body: RelayError;
  retryAfterMs?: number;
} {
  if (thrown instanceof RelayRefusal) {
    const { epoch, retryAfterMs } = thrown.extra;
    return {
      status: thrown.statusCode,
      body: epoch === undefined ? { error: thrown.code } : { error: thrown.code, epoch },
      retryAfterMs,
    };
  }
  if (isDatabaseUnavailable(thrown)) {
    return { status: 503, body: { error: 'unavailable' }, retryAfterMs: databaseRetryAfterMs };
  }
  if (thrown instanceof HttpError && thrown.statusCode === 429) {
    return { status: 429, body: { error: 'quota' }, retryAfterMs: thrown.retryAfterMs };
  }
  const status = thrown.statusCode ?? 500;
  if (status === 413) return { status, body: { error: 'too-large' } };
  if (thrown instanceof HttpError) return { status, body: { error: 'refused' } };
  if (status >= 400 && status < 500) return { status, body: { error: 'invalid' } };
  return { status: 500, body: { error: 'unavailable' } };
}

/**
 * The household relay under /api/household/: JSON in and out (ciphertext as base64url), blobs as
 * bytes, and a WebSocket that wakes phones when the log grows. Its parsers and error replies stay
 * inside this plugin; the account endpoints keep theirs.
 */
export async function householdRelay(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const { ctx, dialect } = options;
  const hub: LiveHub =
    dialect === 'postgres' && ctx.config.databaseUrl !== undefined
      ? new PostgresHub(ctx.config.databaseUrl, (error) =>
          app.log.warn({ err: error }, 'household listener lost; connecting again'),
        )
      : new InProcessHub();
  const store = new RelayStore({
    db: ctx.db,
    dialect,
    hub,
    limits: ctx.config.household,
    now: ctx.now,
  });
  app.addHook('onReady', () => hub.start());
  app.addHook('onClose', () => hub.close());
  // What no phone can use any more goes now and then; the sweep ends with the server.
  let sweeper: { stop(): Promise<void> } | undefined;
  app.addHook('onReady', async () => {
    sweeper = startSweeper(
      () => sweepRelay(ctx.db, dialect, ctx.now()),
      options.sweepEveryMs ?? relaySweepEveryMs,
      (error) => app.log.error({ err: error }, 'relay sweep failed'),
    );
  });
  app.addHook('onClose', async () => sweeper?.stop());

  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: maxBlobBytes },
    (_request, payload, done) => done(null, payload),
  );

  app.setErrorHandler((thrown: Error & { statusCode?: number }, request, reply) => {
    const { status, body: error, retryAfterMs } = errorReply(thrown);
    if (status >= 500) request.log.error({ err: thrown }, 'household request failed');
    else request.log.info({ status, error: error.error }, 'household request refused');
    if (retryAfterMs !== undefined) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
    }
    return reply.status(status).send(error);
  });

  async function member(request: FastifyRequest, age: KeyAge = 'current'): Promise<Member> {
    const { householdId } = request.params as { householdId?: string };
    const deviceId = request.headers[deviceIdHeader];
    const writeKey = bearerKey(request.headers.authorization);
    if (!isRandomId(householdId) || !isRandomId(deviceId) || writeKey === undefined) {
      throw refused();
    }
    return store.authorise(householdId, deviceId, writeKey, age);
  }

  // The type argument is the reply's shape, named at each call so that the body is checked.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  const json = <T>(reply: FastifyReply, status: number, value: T) =>
    reply.status(status).send(value);

  app.post(householdRoutes.households, { preHandler: limitClient(ctx) }, async (request, reply) => {
    requireSameSite(ctx, request);
    const session = await findSession(ctx.db, request.cookies[sessionCookieName], ctx.now());
    if (session === undefined) throw new RelayRefusal(401, 'not-signed-in');
    const { householdId, deviceId, writeKeyVerifier } = body(
      'createHouseholdRequest',
      request.body,
    );
    await store.createHousehold(householdId, deviceId, writeKeyVerifier, session.accountId);
    return json<CreateHouseholdReply>(reply, 201, { householdId, epoch: 1 });
  });

  app.post(
    householdRoutes.messages,
    { bodyLimit: maxMessagesBodyBytes },
    async (request, reply) => {
      const asker = await member(request);
      const { messages } = body('postMessagesRequest', request.body);
      const stored = await store.append(
        asker,
        messages.map((message) => ({
          id: message.id,
          ciphertext: fromBase64url(message.ciphertext),
        })),
      );
      return json<PostMessagesReply>(reply, 200, stored);
    },
  );

  app.get(householdRoutes.messages, async (request, reply) => {
    const query = request.query as { after?: unknown; limit?: unknown };
    const after = wholeNumber(query.after, 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = wholeNumber(query.limit, defaultPageSize, 1, maxPageSize);
    const asker = await member(request);
    const rows = await store.pull(asker, after, limit);
    return json<MessagesPage>(reply, 200, {
      messages: rows.map((row) => ({
        seq: row.seq,
        deviceId: row.deviceId,
        id: row.id,
        epoch: row.epoch,
        ciphertext: toBase64url(row.ciphertext),
      })),
      latestSeq: Math.max(asker.latestSeq, rows.at(-1)?.seq ?? 0),
      epoch: asker.currentEpoch,
    });
  });

  app.put(householdRoutes.blob, { bodyLimit: maxBlobBytes }, async (request, reply) => {
    const { blobId } = request.params as { blobId: string };
    if (!isRandomId(blobId)) throw invalidBody();
    const asker = await member(request);
    if (!Buffer.isBuffer(request.body)) throw invalidBody();
    const created = await store.putBlob(asker, blobId, request.body);
    return json<PutBlobReply>(reply, created ? 201 : 200, { blobId, size: request.body.length });
  });

  app.get(householdRoutes.blob, async (request, reply) => {
    const { blobId } = request.params as { blobId: string };
    if (!isRandomId(blobId)) throw invalidBody();
    const asker = await member(request);
    const content = await store.getBlob(asker, blobId);
    return reply
      .type('application/octet-stream')
      .send(Buffer.from(content.buffer, content.byteOffset, content.byteLength));
  });

  app.post(householdRoutes.invitations, async (request, reply) => {
    const asker = await member(request);
    const { invitationId, sealed } = body('postInvitationRequest', request.body);
    const expiresAt = await store.postInvitation(asker, invitationId, fromBase64url(sealed));
    return json<PostInvitationReply>(reply, 201, { expiresAt });
  });

  app.post(householdRoutes.claim, { preHandler: limitClient(ctx) }, async (request, reply) => {
    const { invitationId } = request.params as { invitationId: string };
    if (!isRandomId(invitationId)) throw invalidBody();
    // Joining needs no account; a signed-in phone is recorded as one that opened the household.
    const session = await findSession(ctx.db, request.cookies[sessionCookieName], ctx.now());
    const claimed = await store.claimInvitation(invitationId, session?.accountId);
    return json<ClaimInvitationReply>(reply, 200, {
      householdId: claimed.householdId,
      sealed: toBase64url(claimed.sealed),
    });
  });

  app.get(householdRoutes.devices, async (request, reply) => {
    const asker = await member(request);
    const rows = await store.devices(asker.householdId);
    return json<DevicesReply>(reply, 200, {
      devices: rows.map((row) => ({
        deviceId: row.device_id,
        firstSeenAt: row.first_seen_at,
        lastSeenAt: row.last_seen_at,
        removedAt: row.removed_at,
      })),
    });
  });

  app.post(householdRoutes.leave, async (request, reply) => {
    const asker = await member(request);
    await store.leave(asker);
    return reply.status(204).send();
  });

  app.post(householdRoutes.epochs, async (request, reply) => {
    const asker = await member(request);
    const change = body('newEpochRequest', request.body);
    await store.newEpoch(asker, {
      ...change,
      envelopes: change.envelopes.map((envelope) => ({
        deviceId: envelope.deviceId,
        sealed: fromBase64url(envelope.sealed),
      })),
    });
    return json<NewEpochReply>(reply, 200, { epoch: change.epoch });
  });

  app.post(householdRoutes.envelopes, async (request, reply) => {
    const asker = await member(request);
    const late = body('addEnvelopesRequest', request.body);
    const stored = await store.addEnvelopes(
      asker,
      late.epoch,
      late.envelopes.map((envelope) => ({
        deviceId: envelope.deviceId,
        sealed: fromBase64url(envelope.sealed),
      })),
    );
    return json<AddEnvelopesReply>(reply, 200, { stored });
  });

  app.get(householdRoutes.keys, async (request, reply) => {
    const query = request.query as { after?: unknown };
    const after = wholeNumber(query.after, 0, 0, Number.MAX_SAFE_INTEGER);
    const asker = await member(request, 'any');
    const rows = await store.envelopes(asker, after);
    return json<KeysReply>(reply, 200, {
      epoch: asker.currentEpoch,
      envelopes: rows.map((row) => ({ epoch: row.epoch, sealed: toBase64url(row.sealed) })),
    });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  app.get(householdRoutes.live, { websocket: true }, (socket, request) => {
    const { householdId } = request.params as { householdId: string };
    liveConnection(socket, householdId, store, (error) =>
      request.log.error({ err: error }, 'household live connection failed'),
    );
  });
}

function closeCodeFor(error: unknown): number {
  if (error instanceof RelayRefusal) {
    if (error.code === 'removed') return liveCloseCodes.removed;
    if (error.code === 'stale-epoch') return liveCloseCodes.newEpoch;
    return liveCloseCodes.refused;
  }
  // The relay could not check the hello (its database is away): the phone may try again.
  return 1011;
}

/**
 * One phone's live socket: a hello with its device id and write key, then `seq` hints for as long
 * as the key stays current. Anything after the hello is ignored.
 */
function liveConnection(
  socket: WebSocket,
  householdId: string,
  store: RelayStore,
  report: (error: unknown) => void,
): void {
  let hello = false;
  let unsubscribe: (() => void) | undefined;
  let alive = true;
  const send = (message: LiveServerMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const close = (code: number) => {
    if (socket.readyState === socket.OPEN) socket.close(code);
  };
  const helloTimer = setTimeout(() => close(liveCloseCodes.refused), liveHelloTimeoutMs);
  const heartbeat = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, heartbeatMs);
  socket.on('pong', () => {
    alive = true;
  });
  const sendLatest = () =>
    store
      .latestSeq(householdId)
      .then((seq) => send({ type: 'seq', seq }))
      .catch(report);

  socket.on('message', (data, isBinary) => {
    if (hello) return;
    hello = true;
    clearTimeout(helloTimer);
    let parsed: unknown;
    try {
      parsed = !isBinary && Buffer.isBuffer(data) ? JSON.parse(data.toString('utf8')) : undefined;
    } catch {
      parsed = undefined;
    }
    const checked = checkHousehold('liveHello', parsed);
    if (!checked.ok || !isRandomId(householdId)) {
      close(liveCloseCodes.refused);
      return;
    }
    const { deviceId, writeKey } = checked.value;
    store
      .authorise(householdId, deviceId, writeKey, 'current')
      .then(async (member) => {
        if (socket.readyState !== socket.OPEN) return;
        const onEvent = (event: HubEvent) => {
          switch (event.kind) {
            case 'seq':
              send({ type: 'seq', seq: event.seq });
              break;
            case 'epoch':
              send({ type: 'epoch', epoch: event.epoch });
              close(liveCloseCodes.newEpoch);
              break;
            case 'removed':
              if (event.deviceIds.includes(member.deviceId)) close(liveCloseCodes.removed);
              break;
            case 'resync':
              void sendLatest();
              break;
          }
        };
        unsubscribe = store.hub.subscribe(householdId, onEvent);
        // Read after subscribing: a change committed in between is then in one or the other.
        const latestSeq = await store.latestSeq(householdId);
        send({ type: 'ready', latestSeq, epoch: member.epoch });
      })
      .catch((error: unknown) => {
        if (!(error instanceof RelayRefusal)) report(error);
        close(closeCodeFor(error));
      });
  });
  socket.on('close', () => {
    clearTimeout(helloTimer);
    clearInterval(heartbeat);
    unsubscribe?.();
  });
}
