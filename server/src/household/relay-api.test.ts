/*
 * Drives the household relay over HTTP and WebSocket, once on each test backend, with TestPhone
 * playing the phones and the protocol package supplying paths and limits. In the first suite the
 * tests share one signed-in account, and those that need a household open a new one through
 * start(), so its log begins at seq 1 and epoch 1. Time moves through the server's clock, which
 * lets quotas and invitations run out without waiting. The second suite runs a server with small
 * limits and takes a new account in each test, because the households an account has opened count
 * against it.
 */
import { randomBytes } from 'node:crypto';
import {
  householdPaths,
  invitationLifetimeMs,
  liveCloseCodes,
  maxBlobBytes,
  maxMessageBytes,
  maxPageBytes,
  type MessagesPage,
  type PostMessagesReply,
} from '@stowly/protocol/household';
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn, verifiedAccount } from '../test-support/flows.js';
import { TestPhone, randomId, seal } from '../test-support/household-phone.js';
import { request } from '../test-support/http-client.js';
import { useMailedServer } from '../test-support/mailed-server.js';
import { appOrigin, testBackends } from '../test-support/test-server.js';

/**
 * Serves both as the server's quota and as the batch size that fills it exactly. The page test
 * depends on it too: two rounds of 40 messages make 80, and with 35 or fewer a round all of them
 * would fit on the first page.
 */
const perMinute = 40;
const households = 3;

/**
 * The default id is drawn anew on each call, while a caller that passes one can ask for the same
 * household twice. The verifier is filler of 43 characters, the length of 32 bytes in base64url.
 */
function createHousehold(url: string, headers: Record<string, string>, householdId = randomId()) {
  return request(url + householdPaths.households(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ householdId, deviceId: randomId(), writeKeyVerifier: 'v'.repeat(43) }),
  });
}

const statusAndBody = (reply: { status: number; body: string }) => `${reply.status} ${reply.body}`;

describe.each(testBackends())('household relay on %s', (backend) => {
  const suite = useMailedServer({
    backend,
    env: {
      HOUSEHOLD_MESSAGES_PER_MINUTE: String(perMinute),
      // Every test opens households of its own with one account.
      HOUSEHOLD_MAX_PER_ACCOUNT: '1000',
    },
  });
  let cookie: string;
  const app = { origin: appOrigin };
  // A function, because the cookie is set only in beforeAll; read while the tests are being
  // collected, it would be undefined.
  const start = () => TestPhone.startHousehold(suite.server.url, cookie, app);

  beforeAll(async () => {
    const account = await verifiedAccount(suite.server, suite.smtp);
    cookie = await signIn(suite.server, account.email, account.password);
  });

  describe('opening a household', () => {
    const create = (headers: Record<string, string>) => createHousehold(suite.server.url, headers);

    // Each request lacks one of the two things needed: the first has the right origin but no
    // cookie and gets 401, the second has a valid cookie but a foreign origin and gets 403.
    it('needs a session of the app’s own page', async () => {
      expect(statusAndBody(await create({ Origin: appOrigin }))).toBe(
        '401 {"error":"not-signed-in"}',
      );
      expect((await create({ Origin: 'https://elsewhere.example', Cookie: cookie })).status).toBe(
        403,
      );
    });
  });

  describe('the log', () => {
    it('gives each message the next seq, keeps it on a resend, and pulls in order', async () => {
      const phone = await start();
      const ids = [randomId(), randomId(), randomId()];
      const first = await phone.postChanges(ids.slice(0, 2).map((id, i) => ({ id, value: i })));
      expect(first.status).toBe(200);
      expect(JSON.parse(first.body)).toEqual({
        acks: [
          { id: ids[0], seq: 1 },
          { id: ids[1], seq: 2 },
        ],
        latestSeq: 2,
      });
      // The reply to the first batch was lost: the phone sends it again with one more message.
      const again = await phone.postChanges(ids.map((id, i) => ({ id, value: `again ${i}` })));
      // The first two ids keep seq 1 and 2, and only the third gets a new one, 3. A resend is
      // acknowledged like a first try, so the phone need not know which of its messages had
      // arrived.
      expect((JSON.parse(again.body) as PostMessagesReply).acks.map((ack) => ack.seq)).toEqual([
        1, 2, 3,
      ]);
      // The first copy of a resent message is the one that stays.
      expect((await phone.readAll()).map((change) => change.value)).toEqual([0, 1, 'again 2']);

      // Asks for one message after seq 1: the starting seq itself is left out, so the page holds
      // just seq 2. latestSeq still reports the end of the whole log, 3, which tells the phone
      // there is more to pull.
      const page = JSON.parse((await phone.pull(1, 1)).body) as MessagesPage;
      expect(page.messages.map((message) => [message.seq, message.id, message.deviceId])).toEqual([
        [2, ids[1], phone.deviceId],
      ]);
      expect(page.latestSeq).toBe(3);
    });

    it('ends a page of large messages once it holds 4 MiB', async () => {
      const phone = await start();
      const size = 60_000;
      for (let round = 0; round < 2; round++) {
        const messages = Array.from({ length: perMinute }, () => ({
          id: randomId(),
          ciphertext: randomBytes(size).toString('base64url'),
        }));
        const reply = await phone.send('POST', householdPaths.messages(phone.householdId), {
          json: { messages },
        });
        expect(reply.status).toBe(200);
        // Each round uses up the quota of 40, so the second one would get 429 if the clock stayed
        // in the same minute.
        suite.server.clock.advance(60_000);
      }
      const first = JSON.parse((await phone.pull(0)).body) as MessagesPage;
      // The message that crosses the limit still belongs to the page, hence the rounding up: 69
      // messages make 4,140,000 bytes, below 4,194,304, and the 70th brings them to 4,200,000.
      // Decoded bytes count, not the longer base64url text, with which 53 messages would already
      // be enough.
      expect(first.messages.length).toBe(Math.ceil(maxPageBytes / size));
      expect(first.latestSeq).toBe(2 * perMinute);
      const rest = JSON.parse((await phone.pull(first.messages.at(-1)?.seq)).body) as MessagesPage;
      expect(rest.messages.map((message) => message.seq)).toEqual(
        Array.from(
          { length: 2 * perMinute - first.messages.length },
          (_, i) => first.messages.length + i + 1,
        ),
      );
    });

    it('hands out every seq once when phones of one household post at the same time', async () => {
      const phone = await start();
      const other = await TestPhone.join(suite.server.url, await phone.invite());
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? phone : other).postChanges([{ value: i }, { value: i + 100 }]),
        ),
      );
      expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
      const seqs = replies.flatMap((reply) =>
        (JSON.parse(reply.body) as PostMessagesReply).acks.map((ack) => ack.seq),
      );
      // Eight posts of two messages need 1 to 16 with no gap and no double. Which post got which
      // seq is left open, hence the sort; its comparator is needed because the default order is by
      // text and puts 10 before 2.
      expect(seqs.sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    });

    it('refuses strangers alike: unknown household, wrong key, another household’s key, no key', async () => {
      const phone = await start();
      const other = await start();
      // Bypasses the phone's own posting so that an id and headers that do not belong together can
      // be sent. The body is well formed each time, which leaves the id or the credentials as the
      // ground for refusal.
      const post = (householdId: string, headers: Record<string, string>) =>
        request(suite.server.url + householdPaths.messages(householdId), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify({ messages: [{ id: randomId(), ciphertext: phone.encrypt(1) }] }),
        });
      // The requests start while this array is built and run side by side; the loop below only
      // collects the replies. A difference between them would tell a stranger whether a household
      // exists.
      const cases: [string, Promise<{ status: number; body: string }>][] = [
        ['unknown household', post(randomId(), phone.headers())],
        [
          'wrong key',
          post(phone.householdId, phone.headers(randomBytes(32).toString('base64url'))),
        ],
        ['another household’s key', post(phone.householdId, other.headers())],
        ['no key', post(phone.householdId, { 'stowly-device': phone.deviceId })],
        [
          'no device',
          post(phone.householdId, { Authorization: phone.headers().Authorization ?? '' }),
        ],
        ['malformed household id', post('not-an-id', phone.headers())],
      ];
      for (const [label, reply] of cases) {
        expect(`${label}: ${statusAndBody(await reply)}`).toBe(`${label}: 401 {"error":"refused"}`);
      }
      expect(await phone.readAll()).toEqual([]);
    });

    // Three bodies stand here as words and are built inside the test; the rest are used as
    // written. The standard base64 case contains + and /, which the base64url alphabet does not
    // have.
    it.each([
      ['not JSON', '{"messages": [', 400],
      ['no messages', { messages: [] }, 400],
      [
        'standard base64',
        { messages: [{ id: randomId(), ciphertext: 'ab+/ab+/ab+/ab+/ab+/ab+/' }] },
        400,
      ],
      ['a field the relay does not know', { messages: [], name: 'Kitchen' }, 400],
      ['one message twice', 'twice', 400],
      ['a message past the size limit', 'oversized', 413],
      ['a body past the batch limit', 'huge', 413],
    ])('refuses %s', async (_, body, status) => {
      const phone = await start();
      const id = randomId();
      // In 'twice' the ciphertexts differ but the id repeats, which inside one batch is an error
      // and not a resend. 'oversized' exceeds the limit for a message by a single byte. In 'huge'
      // each of the 200 messages is within that limit, so it is the body as a whole that is too
      // large.
      const json =
        body === 'twice'
          ? {
              messages: [
                { id, ciphertext: phone.encrypt(1) },
                { id, ciphertext: phone.encrypt(2) },
              ],
            }
          : body === 'oversized'
            ? {
                messages: [
                  { id, ciphertext: randomBytes(maxMessageBytes + 1).toString('base64url') },
                ],
              }
            : body === 'huge'
              ? {
                  messages: Array.from({ length: 200 }, () => ({
                    id: randomId(),
                    ciphertext: randomBytes(maxMessageBytes).toString('base64url'),
                  })),
                }
              : body;
      // Sent as bytes so that the broken JSON text reaches the relay unchanged; encoding it again
      // would turn it into a valid JSON string.
      const reply = await phone.send('POST', householdPaths.messages(phone.householdId), {
        bytes: Buffer.from(typeof json === 'string' ? json : JSON.stringify(json)),
        headers: { 'Content-Type': 'application/json' },
      });
      expect(reply.status).toBe(status);
      expect(JSON.parse(reply.body)).toEqual({ error: status === 413 ? 'too-large' : 'invalid' });
      // A refused batch is refused whole: in the 'twice' case not even the first of the two
      // messages is stored.
      expect(await phone.readAll()).toEqual([]);
    });

    it('holds the per-minute quota, with Retry-After, and lets resends through', async () => {
      const phone = await start();
      const batch = Array.from({ length: perMinute }, (_, i) => ({ id: randomId(), value: i }));
      expect((await phone.postChanges(batch)).status).toBe(200);
      const over = await phone.postChanges([{ value: 'one more' }]);
      expect(statusAndBody(over)).toBe('429 {"error":"quota"}');
      // The header counts seconds while the test clock takes milliseconds, hence the factor of
      // 1000 further down. Zero would have the phone retry at once, and more than 60 would exceed
      // the quota's own window.
      const wait = Number(over.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
      // A resend of what is stored adds nothing, so it is answered.
      expect((await phone.postChanges(batch.slice(0, 3))).status).toBe(200);
      suite.server.clock.advance(wait * 1000);
      expect((await phone.postChanges([{ value: 'next minute' }])).status).toBe(200);
      // 40 from the batch and 1 from the next minute: neither the refused message nor the three
      // resent ones show up.
      expect((await phone.readAll()).length).toBe(perMinute + 1);
    });

    it('takes a message the relay did not make only as the phones made it: a forged one fails to open', async () => {
      const phone = await start();
      await phone.postChanges([{ value: { box: 1 } }]);
      const [stored] = (JSON.parse((await phone.pull()).body) as MessagesPage).messages;
      const bytes = Buffer.from(stored?.ciphertext ?? '', 'base64url');
      // Flips the lowest bit of one byte and leaves the length as it was. The phone must throw and
      // not hand on altered content, so a change made in storage cannot pass for one a phone
      // wrote.
      bytes[20] = (bytes[20] ?? 0) ^ 1;
      expect(() => phone.decrypt(bytes.toString('base64url'))).toThrow();
    });
  });

  describe('blobs', () => {
    it('stores encrypted bytes once and hands them back', async () => {
      const phone = await start();
      const photo = randomBytes(300_000);
      const blobId = randomId();
      const put = await phone.putBlob(blobId, photo);
      expect(put.status).toBe(201);
      // The same id with other bytes is answered with 200 instead of 201, and the check below
      // shows that the first bytes stayed. A phone can therefore repeat an upload whose reply it
      // lost.
      expect((await phone.putBlob(blobId, randomBytes(10))).status).toBe(200);
      expect((await phone.getBlob(blobId)).equals(photo)).toBe(true);
      const missing = await phone.send('GET', householdPaths.blob(phone.householdId, randomId()));
      expect(statusAndBody(missing)).toBe('404 {"error":"gone"}');
    });

    it('refuses a blob past the size limit', async () => {
      const phone = await start();
      const big = await phone.send('PUT', householdPaths.blob(phone.householdId, randomId()), {
        bytes: Buffer.alloc(maxBlobBytes + 1),
      });
      expect(big.status).toBe(413);
    });
  });

  describe('invitations', () => {
    it('let one phone claim once within ten minutes, then are gone', async () => {
      const phone = await start();
      await phone.postChanges([{ value: 'Kitchen' }]);
      const invitation = await phone.invite();
      expect(invitation.reply.status).toBe(201);
      const joined = await TestPhone.join(suite.server.url, invitation, { cookie });
      expect((await joined.readAll()).map((change) => change.value)).toEqual(['Kitchen']);
      // The claim carries no cookie and no household headers. The invitation id is all it offers,
      // so once used the id has to be worthless.
      const second = await request(
        suite.server.url + householdPaths.claim(invitation.invitationId),
        {
          method: 'POST',
        },
      );
      expect(statusAndBody(second)).toBe('404 {"error":"gone"}');

      const late = await phone.invite();
      // Nobody has claimed this invitation, so its age alone ends it, one millisecond past its
      // lifetime. The answer matches that for a claimed one, and the caller cannot tell the two
      // apart.
      suite.server.clock.advance(invitationLifetimeMs + 1);
      const expired = await request(suite.server.url + householdPaths.claim(late.invitationId), {
        method: 'POST',
      });
      expect(statusAndBody(expired)).toBe('404 {"error":"gone"}');
    });
  });

  describe('removing a phone', () => {
    it('refuses the removed phone with any key, and gets the new secret to a remaining phone that was away', async () => {
      const anna = await start();
      const ben = await TestPhone.join(suite.server.url, await anna.invite());
      const cleo = await TestPhone.join(suite.server.url, await anna.invite());
      for (const phone of [anna, ben, cleo]) await phone.postChanges([{ value: phone.deviceId }]);
      const annaLive = await anna.live();
      const benLive = await ben.live();
      // Ben keeps a way back in, he thinks.
      const benInvitation = await ben.invite();

      // The first list names the phones to remove, the second those to whom the new secret is
      // sealed. Ben is in the first and Cleo, who has no socket open, in the second.
      expect((await anna.removePhones([ben], [cleo])).status).toBe(200);
      // Both see newEpoch, the remaining phone as well as the removed one, because each socket was
      // opened with a key that no longer counts. Only when Ben connects again below is his socket
      // closed with the removed code.
      expect(await benLive.closed()).toBe(liveCloseCodes.newEpoch);
      expect(await annaLive.closed()).toBe(liveCloseCodes.newEpoch);

      // Ben keeps the old key: refused as removed, for the log, for keys, and live.
      expect(statusAndBody(await ben.postChanges([{ value: 'after' }]))).toBe(
        '403 {"error":"removed"}',
      );
      expect(statusAndBody(await ben.pull())).toBe('403 {"error":"removed"}');
      expect(statusAndBody(await ben.catchUpKeys())).toBe('403 {"error":"removed"}');
      // A rejected connection becomes undefined and fails the comparison, so the test passes only
      // if the relay really closes with the removed code.
      expect((await ben.live().catch(() => undefined))?.closeCode).toBe(liveCloseCodes.removed);

      // Ben made this invitation while he was still a member; the removal has to void it, or it
      // would lead him back in.
      const claim = await request(
        suite.server.url + householdPaths.claim(benInvitation.invitationId),
        { method: 'POST' },
      );
      expect(statusAndBody(claim)).toBe('404 {"error":"gone"}');

      // Cleo was offline: her old key is stale, her envelope gets her the new one.
      expect(statusAndBody(await cleo.pull())).toBe('401 {"error":"stale-epoch","epoch":2}');
      // The stale key is still good for this one request, although pull refuses it. Without that,
      // a phone that was away during the change could not fetch its envelope.
      expect((await cleo.catchUpKeys()).status).toBe(200);
      expect(cleo.epoch).toBe(2);
      expect((await cleo.postChanges([{ value: 'cleo in epoch 2' }])).status).toBe(200);
      expect((await anna.readAll()).map((change) => change.value)).toEqual([
        anna.deviceId,
        ben.deviceId,
        cleo.deviceId,
        'cleo in epoch 2',
      ]);

      const devices = JSON.parse(
        (await anna.send('GET', householdPaths.devices(anna.householdId))).body,
      ) as { devices: { deviceId: string; removedAt: number | null }[] };
      // Ben stays in the list with a removal time. Device ids are random and the reply's order is
      // not part of the test, so both sides are sorted.
      expect(
        devices.devices.map((device) => [device.deviceId, device.removedAt !== null]).sort(),
      ).toEqual(
        [
          [anna.deviceId, false],
          [ben.deviceId, true],
          [cleo.deviceId, false],
        ].sort(),
      );
    });

    it('takes an envelope for a remaining phone whose key came late, once, and for no one else', async () => {
      const anna = await start();
      const ben = await TestPhone.join(suite.server.url, await anna.invite());
      const cleo = await TestPhone.join(suite.server.url, await anna.invite());
      await cleo.postChanges([{ value: 'cleo is here' }]);
      // Anna starts epoch 2 before she knows Cleo's key: no envelope for her.
      expect((await anna.removePhones([ben], [])).status).toBe(200);
      expect((await cleo.catchUpKeys()).status).toBe(200);
      expect(cleo.epoch).toBe(1);

      // Each reply is awaited before the next call, since the count of stored envelopes depends on
      // what earlier calls left behind.
      const stored = async (reply: Promise<{ status: number; body: string }>) =>
        statusAndBody(await reply);
      expect(await stored(anna.sealLate(2, [cleo]))).toBe('200 {"stored":1}');
      // The first envelope stays; none for a removed phone; none of an epoch still to come.
      expect(await stored(anna.sealLate(2, [cleo]))).toBe('200 {"stored":0}');
      expect(await stored(anna.sealLate(2, [ben]))).toBe('200 {"stored":0}');
      expect(await stored(anna.sealLate(3, [cleo]))).toBe('400 {"error":"invalid"}');
      // Only a holder of the current key seals, and a removed phone not at all.
      expect(await stored(cleo.sealLate(1, [cleo]))).toBe('401 {"error":"stale-epoch","epoch":2}');
      expect(await stored(ben.sealLate(1, [cleo]))).toBe('403 {"error":"removed"}');

      expect((await cleo.catchUpKeys()).status).toBe(200);
      expect(cleo.epoch).toBe(2);
      expect((await cleo.postChanges([{ value: 'cleo in epoch 2' }])).status).toBe(200);
      // Cleo holds epoch 2's key now: no later envelope of it is kept for her.
      expect(await stored(anna.sealLate(2, [cleo]))).toBe('200 {"stored":0}');
      expect((await anna.readAll()).map((change) => change.value)).toEqual([
        'cleo is here',
        'cleo in epoch 2',
      ]);
    });

    it('lets the first of two concurrent epoch changes win', async () => {
      const anna = await start();
      const ben = await TestPhone.join(suite.server.url, await anna.invite());
      const [one, two] = await Promise.all([
        anna.removePhones([ben], []),
        ben.removePhones([anna], []),
      ]);
      // The loser was checked either before the winner committed (its key went stale while it
      // waited for the lock) or after (it is removed by then).
      const outcomes = [statusAndBody(one), statusAndBody(two)].sort();
      // Sorting puts the reply that begins with 200 first, whichever phone won. The loser's 401 or
      // 403 depends on timing, so both are accepted.
      expect(outcomes[0]).toBe('200 {"epoch":2}');
      expect(['401 {"error":"stale-epoch","epoch":2}', '403 {"error":"removed"}']).toContain(
        outcomes[1],
      );
    });

    it('refuses a change that would bring back an old key or seal to a removed phone', async () => {
      const anna = await start();
      const ben = await TestPhone.join(suite.server.url, await anna.invite());
      // Number and removal are in order; only the key is the one already in use. Accepting it
      // would start an epoch that Ben, who knows that key, could still write to.
      const reuse = await anna.send('POST', householdPaths.epochs(anna.householdId), {
        json: {
          epoch: 2,
          writeKeyVerifier: TestPhone.verifier(anna.writeKey()),
          removedDeviceIds: [ben.deviceId],
          envelopes: [],
        },
      });
      expect(statusAndBody(reuse)).toBe('400 {"error":"invalid"}');
      // Here the verifier is new, but the envelope's recipient is also in the removed list, which
      // would hand the new secret to the phone being shut out.
      const sealedToRemoved = await anna.send('POST', householdPaths.epochs(anna.householdId), {
        json: {
          epoch: 2,
          writeKeyVerifier: 'n'.repeat(43),
          removedDeviceIds: [ben.deviceId],
          envelopes: [
            {
              deviceId: ben.deviceId,
              sealed: seal(randomBytes(32), randomBytes(32)).toString('base64url'),
            },
          ],
        },
      });
      expect(statusAndBody(sealedToRemoved)).toBe('400 {"error":"invalid"}');
      // From epoch 1 only 2 can follow. Asking for 3 is a conflict, not a malformed body, and the
      // reply names the current epoch.
      const skipping = await anna.send('POST', householdPaths.epochs(anna.householdId), {
        json: { epoch: 3, writeKeyVerifier: 'n'.repeat(43), removedDeviceIds: [], envelopes: [] },
      });
      expect(statusAndBody(skipping)).toBe('409 {"error":"conflict","epoch":1}');
      // Ben's epoch 1 key still works, which shows that none of the three refused changes took
      // effect in part.
      expect((await ben.pull()).status).toBe(200);
    });
  });

  describe('live', () => {
    it('wakes a phone when another phone’s change is stored', async () => {
      const anna = await start();
      const ben = await TestPhone.join(suite.server.url, await anna.invite());
      const live = await ben.live();
      // The first message gives the state at connection, here an empty log in epoch 1. It shows
      // that the hello was accepted, so the post that follows cannot slip in before the phone is
      // listening.
      expect(live.received[0]).toEqual({ type: 'ready', latestSeq: 0, epoch: 1 });
      await anna.postChanges([{ value: 'Hallway' }]);
      await live.until((received) => received.some((m) => m.type === 'seq' && m.seq === 1));
      live.close();
    });

    it('closes a socket whose hello is wrong', async () => {
      const anna = await start();
      const url = suite.server.url.replace('http', 'ws') + householdPaths.live(anna.householdId);
      const socket = new WebSocket(url);
      await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
      // Listens before the hello is sent, so the close cannot come unheard.
      const closed = new Promise<number>((resolve) =>
        socket.addEventListener('close', (event) => resolve(event.code), { once: true }),
      );
      socket.send(
        JSON.stringify({ type: 'hello', deviceId: anna.deviceId, writeKey: 'x'.repeat(43) }),
      );
      expect(await closed).toBe(liveCloseCodes.refused);
    });
  });
});

const storage = 100_000;

describe.each(testBackends())('household limits on %s', (backend) => {
  const suite = useMailedServer({
    backend,
    env: {
      HOUSEHOLD_MAX_PER_ACCOUNT: String(households),
      HOUSEHOLD_STORAGE_BYTES: String(storage),
      HOUSEHOLD_MAX_DEVICES: '3',
    },
  });

  it('refuses a device past the household’s number', async () => {
    const account = await verifiedAccount(suite.server, suite.smtp);
    const own = await signIn(suite.server, account.email, account.password);
    const anna = await TestPhone.startHousehold(suite.server.url, own, { origin: appOrigin });
    const phones = [anna];
    // Joining succeeds for all three, although that makes four phones with a limit of three. The
    // limit shows at a device's first post, where the fourth gets 429.
    for (let i = 0; i < 3; i++)
      phones.push(await TestPhone.join(suite.server.url, await anna.invite()));
    const replies = [];
    for (const phone of phones) replies.push((await phone.postChanges([{ value: 1 }])).status);
    expect(replies).toEqual([200, 200, 200, 429]);
    // Those it knows go on.
    expect((await phones[1]?.postChanges([{ value: 2 }]))?.status).toBe(200);
  });

  it('refuses blobs and messages past the household’s storage', async () => {
    const account = await verifiedAccount(suite.server, suite.smtp);
    const own = await signIn(suite.server, account.email, account.password);
    const phone = await TestPhone.startHousehold(suite.server.url, own, { origin: appOrigin });
    expect((await phone.putBlob(randomId(), randomBytes(storage / 2))).status).toBe(201);
    const full = await phone.putBlob(randomId(), randomBytes(storage / 2));
    expect(statusAndBody(full)).toBe('429 {"error":"quota"}');
    expect(Number(full.headers['retry-after'])).toBeGreaterThan(0);
    // 25,000 bytes become 33,334 characters of text. Added to the 50,000 of the blob, the first
    // message comes to about 83,000 and fits; the second would reach about 117,000. Blobs and
    // messages thus draw on one allowance, and the refused blob has taken nothing from it.
    const big = randomBytes(storage / 4).toString('base64url');
    expect((await phone.postChanges([{ value: big }])).status).toBe(200);
    expect(statusAndBody(await phone.postChanges([{ value: big }]))).toBe('429 {"error":"quota"}');
  });

  it('refuses a household id already taken, and more households than an account may open', async () => {
    const account = await verifiedAccount(suite.server, suite.smtp);
    const own = {
      Origin: appOrigin,
      Cookie: await signIn(suite.server, account.email, account.password),
    };
    const householdId = randomId();
    expect((await createHousehold(suite.server.url, own, householdId)).status).toBe(201);
    expect(statusAndBody(await createHousehold(suite.server.url, own, householdId))).toBe(
      '409 {"error":"conflict"}',
    );
    // Starts at 1 because one household is open already; the attempt that met a conflict does not
    // count. Two more make the three allowed, and the next is over.
    for (let i = 1; i < households; i++) {
      expect((await createHousehold(suite.server.url, own)).status).toBe(201);
    }
    const over = await createHousehold(suite.server.url, own);
    expect(statusAndBody(over)).toBe('429 {"error":"quota"}');
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
  });
});
