/*
 * Runs several server processes on one PostgreSQL database behind a Caddy proxy and checks what
 * has to hold between them: a change stored by one wakes phones connected to the others, and the
 * death of one loses nothing that was acknowledged. beforeAll builds the whole arrangement and one
 * signed-in account; both tests share it and open households of their own. The load test kills a
 * process for good, so it has to stay after the wake-up test, which connects to each process
 * directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { householdPaths, type PostMessagesReply } from '@stowly/protocol/household';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import { emailKey } from '../auth/email-address.js';
import { openDatabase, type AccountsDb } from '../db/connect.js';
import { startCaddy, type CaddyProxy } from '../test-support/caddy.js';
import { LiveSocket, TestPhone, randomId } from '../test-support/household-phone.js';
import { postForm, sessionCookie } from '../test-support/http-client.js';
import { createDatabase, freePort } from '../test-support/postgres.js';
import { startServerProcess, type ServerProcess } from '../test-support/server-process.js';

/**
 * Lifts both limits out of the way: a 429 under load would count as a failed batch.
 */
const high = '1000000000';
const password = 'relay scale password';
const loadMs = 3_000;
const householdsUnderLoad = 3;

/**
 * One post of a phone under load. at is when it ended, not when it began, and status stays
 * 'network' if no reply came. acks stays empty until a try, the first or the resend, has
 * succeeded.
 */
interface Batch {
  phone: TestPhone;
  ids: string[];
  at: number;
  status: number | 'network';
  acks: PostMessagesReply['acks'];
}

describe.skipIf(inject('postgres').kind === 'skipped')(
  'the household relay on three processes behind Caddy',
  () => {
    let accounts: AccountsDb;
    let caddy: CaddyProxy;
    let cookie: string;
    const servers: ServerProcess[] = [];
    const dataDirs: string[] = [];

    beforeAll(async () => {
      const postgres = inject('postgres');
      // A skipped database leaves the suite out, but one that was wanted and is not ready must
      // fail it.
      if (postgres.kind !== 'ready') throw new Error('PostgreSQL is not available');
      const databaseUrl = await createDatabase(postgres.adminUrl);
      const caddyPort = await freePort();
      const publicUrl = `https://localhost:${caddyPort}`;
      const ports = await Promise.all([freePort(), freePort(), freePort()]);
      servers.push(
        ...(await Promise.all(
          ports.map((port) => {
            // Each process gets a directory of its own, so nothing passes between them through
            // files there. It is noted before the start, and afterAll can remove it even if the
            // process does not come up.
            const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stowly-relay-'));
            dataDirs.push(dataDir);
            return startServerProcess(port, {
              DATA_DIR: dataDir,
              DATABASE_URL: databaseUrl,
              NODE_ENV: 'production',
              TRUST_PROXY: '127.0.0.1',
              PUBLIC_BASE_URL: publicUrl,
              ALLOWED_ORIGINS: publicUrl,
              RATE_LIMIT_REQUESTS_PER_IP_PER_MINUTE: high,
              HOUSEHOLD_MESSAGES_PER_MINUTE: high,
            });
          }),
        )),
      );
      caddy = await startCaddy(
        servers.map((server) => new URL(server.url).host),
        caddyPort,
      );
      accounts = openDatabase({ databaseUrl, sqliteFile: '' });
      const email = 'household@example.com';
      await postForm(`${servers[0]?.url}/api/register.php`, { email, password });
      // Marks the address as verified directly in the database, in place of going through a mail.
      await accounts.db
        .updateTable('accounts')
        .set({ verified_at: Date.now() })
        .where('email_key', '=', emailKey(email))
        .execute();
      const login = await postForm(
        `${caddy.url}/api/api_login.php`,
        { email, password },
        { origin: caddy.url, agent: caddy.agent },
      );
      cookie = sessionCookie(login);
    }, 120_000);

    afterAll(async () => {
      await caddy?.stop();
      await Promise.all(servers.map((server) => server.stop()));
      await accounts?.close();
      for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    });

    const phoneOptions = () => ({ agent: caddy.agent, origin: caddy.url });
    /** A household of two phones, both talking through the proxy. */
    async function household(): Promise<[TestPhone, TestPhone]> {
      const anna = await TestPhone.startHousehold(caddy.url, cookie, phoneOptions());
      const ben = await TestPhone.join(caddy.url, await anna.invite(), phoneOptions());
      return [anna, ben];
    }

    it('wakes a phone connected to each process within a second of a change stored by any', async () => {
      const [anna, ben] = await household();
      const hello = { type: 'hello', deviceId: ben.deviceId, writeKey: ben.writeKey() };
      const live = householdPaths.live(ben.householdId);
      // One socket on each process, so that every change is stored by another process than some,
      // and one through the proxy, as a phone connects.
      const sockets = await Promise.all([
        ...servers.map((server) => LiveSocket.open(server.url.replace('http', 'ws') + live, hello)),
        LiveSocket.open(
          caddy.url.replace('https', 'wss') + live,
          hello,
          (url) => new WsClient(url, { ca: caddy.ca }),
        ),
      ]);
      const delays: number[] = [];
      for (let seq = 1; seq <= 6; seq++) {
        // Timing starts before the post, so the delay includes storing the change. This makes the
        // check after the loop stricter than the timeout of until, which begins only once the
        // reply is there.
        const posted = performance.now();
        const reply = await anna.postChanges([{ value: `change ${seq}` }]);
        expect(reply.status).toBe(200);
        await Promise.all(
          sockets.map(async (socket) => {
            await socket.until(
              (received) =>
                received.some((message) => message.type === 'seq' && message.seq === seq),
              1_000,
            );
            delays.push(performance.now() - posted);
          }),
        );
      }
      for (const socket of sockets) socket.close();
      expect(Math.max(...delays)).toBeLessThan(1_000);
      console.log(
        `relay wake-up across processes: max ${Math.max(...delays).toFixed(1)} ms over ${delays.length}`,
      );
    });

    it('loses no acknowledged change when a process is killed under load, and resends fill the rest', async () => {
      const phones = (
        await Promise.all(Array.from({ length: householdsUnderLoad }, household))
      ).flat();
      const batches: Batch[] = [];
      // Infinity makes every failure count as too early if the kill never happened.
      let killedAt = Infinity;
      const deadline = Date.now() + loadMs;
      // A phone waits for each reply before the next batch, so at most one of its requests is
      // under way when the process dies; the bound on failures below, one per phone, rests on
      // this.
      const writer = async (phone: TestPhone) => {
        while (Date.now() < deadline) {
          const ids = Array.from({ length: 4 }, randomId);
          const batch: Batch = { phone, ids, at: 0, status: 'network', acks: [] };
          try {
            // The id doubles as the value, so the log read later can be matched with the acks.
            const reply = await phone.postChanges(ids.map((id) => ({ id, value: id })));
            batch.status = reply.status;
            if (reply.status === 200)
              batch.acks = (JSON.parse(reply.body) as PostMessagesReply).acks;
          } catch {
            // The connection broke: the phone does not know whether it was stored.
          }
          batch.at = Date.now();
          batches.push(batch);
        }
      };
      const kill = new Promise((resolve) => setTimeout(resolve, loadMs / 2)).then(async () => {
        // Noted before the kill, so that no failure it causes can seem to come earlier.
        killedAt = Date.now();
        await servers[1]?.kill();
      });
      await Promise.all([...phones.map(writer), kill]);

      const failed = batches.filter((batch) => batch.status !== 200);
      // Only requests under way in the killed process may fail, as the proxy's 502.
      expect(
        failed.filter(
          (batch) => batch.at < killedAt || (batch.status !== 502 && batch.status !== 'network'),
        ),
      ).toEqual([]);
      expect(failed.length).toBeLessThanOrEqual(phones.length);
      // Guards against an empty success: with six phones, more than 30 batches must have gone
      // through.
      expect(batches.filter((batch) => batch.status === 200).length).toBeGreaterThan(
        phones.length * 5,
      );

      console.log(
        `relay under load: ${batches.length} batches, ${failed.length} cut off by the kill`,
      );
      // A phone sends what it has no ack for again: stored once, whether the first try landed or not.
      for (const batch of failed) {
        const reply = await batch.phone.postChanges(batch.ids.map((id) => ({ id, value: id })));
        expect(reply.status).toBe(200);
        batch.acks = (JSON.parse(reply.body) as PostMessagesReply).acks;
      }
      // household() returns pairs and flat() keeps their order, so even places hold the first
      // phone of each household. One phone is enough, as both read the same log.
      for (const [anna] of phones.flatMap((phone, i) => (i % 2 === 0 ? [[phone]] : []))) {
        if (anna === undefined) continue;
        const log = await anna.readAll();
        const seqOf = new Map(log.map((change) => [change.value as string, change.seq]));
        const acked = batches
          .filter((batch) => batch.phone.householdId === anna.householdId)
          .flatMap((batch) => batch.acks);
        // Every ack names the seq the message holds, and the log has nothing else and no gap.
        expect(acked.filter((ack) => seqOf.get(ack.id) !== ack.seq)).toEqual([]);
        // acked holds the acks of both phones, resends included. Equal lengths rule out a message
        // stored twice or without an ack, and the unbroken seqs from 1 rule out a hole left by the
        // killed process.
        expect(log.length).toBe(acked.length);
        expect(log.map((change) => change.seq)).toEqual(log.map((_, i) => i + 1));
      }
    }, 60_000);
  },
);
