/*
 * Runs mails through the outbox on each backend that testBackends() returns: stored in
 * mail_outbox, claimed by a sender, composed, handed to a test SMTP receiver and removed. The
 * first group drives whole servers over HTTP, including one that starts on the store of a server
 * already closed. The next two drive OutboxSender directly, first for order, retries and drops,
 * then with two senders contending for the same row. The last checks that OutboxWriter turns mails
 * queued together into one insert, which succeeds or fails as a whole.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../auth/accounts.js';
import { loadConfig } from '../config.js';
import type { AccountsDb } from '../db/connect.js';
import { api, linkIn, mailTo, outcome, uniqueEmail } from '../test-support/flows.js';
import { postForm, request } from '../test-support/http-client.js';
import { freePort } from '../test-support/postgres.js';
import { mailerTo, startSmtpReceiver, type SmtpReceiver } from '../test-support/smtp-receiver.js';
import {
  openTestDatabase,
  startTestServer,
  testBackends,
  type TestServer,
} from '../test-support/test-server.js';
import { composeMail } from './compose-mail.js';
import type { Mailer } from './mailer.js';
import { enqueueMail, OutboxWriter, type MailJob } from './outbox.js';
import { OutboxSender, type OutboxTiming } from './outbox-sender.js';

/**
 * Retries and polls come after 20 ms, so a test that waits for a second attempt or for another
 * sender's next look finishes quickly.
 */
const quick = { firstRetryMs: 20, pollMs: 20 };

describe.each(testBackends())('the mail outbox on %s', (backend) => {
  describe('across a crash of the server', () => {
    const open: { close(options?: { keepStore?: boolean }): Promise<void> }[] = [];
    afterEach(async () => {
      // splice(0) empties the list, so the next test starts with nothing to close. Reversing it
      // closes a server before the receiver it sends to, as the receiver is pushed first.
      for (const thing of open.splice(0).reverse()) await thing.close();
    });

    it('keeps a verification mail the relay could not take, and sends it after the restart', async () => {
      const relayPort = await freePort();
      const smtpUrl = `smtp://127.0.0.1:${relayPort}`;
      // No relay listens yet: the mail cannot leave.
      const first = await startTestServer({ backend, smtpUrl, outboxTiming: quick });
      const email = uniqueEmail();
      const reply = await postForm(api(first, 'register.php'), { email, password: 'longenough' });
      expect(outcome(reply)).toBe('200 2');
      await first.settled();
      // The process ends with the mail still waiting.
      await first.close({ keepStore: true });

      // The receiver takes the very port that was dead before, because the second server is given
      // the same smtpUrl and must now reach a relay there.
      const smtp = await startSmtpReceiver({ port: relayPort });
      open.push(smtp);
      const second: TestServer = await startTestServer({
        backend,
        smtpUrl,
        outboxTiming: quick,
        store: first.store,
      });
      open.push(second);
      // Nothing registers on the second server, so a mail arriving here can only come from the row
      // kept in the store. Following its link shows that the registration survived as well.
      const link = linkIn(await mailTo(smtp, email, /Verify/), 'verify');
      expect((await request(second.local(link))).status).toBe(200);
    });

    it('sends a new link when an address that was never verified registers again', async () => {
      const smtp = await startSmtpReceiver();
      open.push(smtp);
      const server = await startTestServer({ backend, smtpUrl: smtp.url });
      open.push(server);
      const email = uniqueEmail();
      const register = () =>
        postForm(api(server, 'register.php'), { email, password: 'longenough' });
      expect(outcome(await register())).toBe('200 2');
      // The body changes from 2 to 1 on the repeat, while the status stays 200.
      expect(outcome(await register())).toBe('200 1');
      await server.settled();
      const links = smtp.mails.filter((m) => m.to.includes(email)).map((m) => linkIn(m, 'verify'));
      expect(links).toHaveLength(2);
      // Two mails could still carry one link twice; a set of size 2 shows that the second
      // registration got a link of its own.
      expect(new Set(links).size).toBe(2);
    });
  });

  describe('sending', () => {
    let accounts: AccountsDb & { remove(): Promise<void> };
    let smtp: SmtpReceiver;
    let mailer: Mailer;
    // The relay refuses the first message for the moment, and one message to one address for good.
    const refused = uniqueEmail('refused');
    let refusedFor = 0;
    beforeAll(async () => {
      accounts = await openTestDatabase(backend);
      smtp = await startSmtpReceiver({
        refuse: (n, to) => {
          if (n === 0) return 451;
          // Message 0 returns before the count moves, so even if it is the one to this address,
          // its 550 is still to come. The count goes 0, refused for good, then 1, accepted; mails
          // to other addresses never touch it.
          return to.includes(refused) && refusedFor++ === 0 ? 550 : undefined;
        },
      });
      mailer = mailerTo(smtp);
    });
    afterAll(async () => {
      // The optional calls let cleanup run when beforeAll failed halfway, which would otherwise
      // hide the first error behind a second one.
      mailer?.close();
      await smtp?.close();
      await accounts?.remove();
    });

    it("delivers each account's mails in order, retrying a refusal and giving up on a permanent one", async () => {
      const config = loadConfig({ PUBLIC_BASE_URL: 'https://stowly.example' });
      const now = () => Date.now();
      const events: string[] = [];
      const sender = new OutboxSender({
        db: accounts.db,
        mailer,
        now,
        compose: (mail) => composeMail({ db: accounts.db, config, now }, mail),
        timing: quick,
        log: {
          // Outcomes are kept as a word and the mail's id, and are counted by that word at the
          // end.
          sent: (mail) => events.push(`sent ${mail.id}`),
          failed: (mail) => events.push(`retry ${mail.id}`),
          dropped: (mail) => events.push(`dropped ${mail.id}`),
          stalled: (error) => events.push(`stalled ${String(error)}`),
        },
      });
      const report = (name: string): MailJob => ({
        kind: 'report',
        attachment: {
          filename: `${name}.csv`,
          content: Buffer.from('Sr#\r\n'),
          contentType: 'text/csv',
        },
      });
      const ann = await createAccount(accounts.db, uniqueEmail('ann'), 'x', now());
      const bob = await createAccount(accounts.db, uniqueEmail('bob'), 'x', now());
      const gone = await createAccount(accounts.db, refused, 'x', now());
      if (!ann || !bob || !gone) throw new Error('accounts not created');
      // The accounts are interleaved on purpose: ann's three mails have others between them, and
      // the refused address has a second mail behind the one that will be dropped.
      const queue: [number, MailJob][] = [
        [ann.id, report('first')],
        [gone.id, { kind: 'password-changed' }],
        [ann.id, { kind: 'password-changed' }],
        [bob.id, report('bob')],
        [gone.id, report('after refusal')],
        [ann.id, report('third')],
      ];
      // Awaiting each insert makes the ids grow in queue order, which matters because a claim
      // takes the lowest id of an account. The sender is started afterwards, so it finds the whole
      // queue waiting.
      for (const [account, job] of queue) await enqueueMail(accounts.db, account, job, now());

      sender.start();
      await mailTo(smtp, ann.email, /report/).then(() =>
        smtp.waitForMail((m) => m.attachments[0]?.filename === 'third.csv'),
      );
      await smtp.waitForMail((m) => m.attachments[0]?.filename === 'after refusal.csv');
      // A mail can reach the receiver before the sender has logged it and removed its row, so the
      // checks below wait until the sender is idle.
      await sender.idle();
      await sender.stop();

      // Reports are named by their file and the password notice, which has no attachment, by its
      // subject, so one list shows the order across both kinds.
      const toAnn = smtp.mails
        .filter((m) => m.to.includes(ann.email))
        .map((m) => m.attachments[0]?.filename ?? m.subject);
      expect(toAnn).toEqual(['first.csv', 'Your Stowly password was changed', 'third.csv']);
      expect(smtp.mails.filter((m) => m.to.includes(bob.email))).toHaveLength(1);
      // The first message was refused for the moment and went out again; the refused
      // address's notice was dropped, and its next mail still went.
      expect(events.filter((e) => e.startsWith('retry'))).toHaveLength(1);
      expect(events.filter((e) => e.startsWith('dropped'))).toHaveLength(1);
      // Six mails are queued and one is dropped, which leaves five sent. The mail that was retried
      // counts once here, since its first attempt is logged as a retry.
      expect(events.filter((e) => e.startsWith('sent'))).toHaveLength(queue.length - 1);
      const left = await accounts.db.selectFrom('mail_outbox').select('id').execute();
      expect(left).toEqual([]);
    });
  });

  describe('claims on mails being sent', () => {
    let accounts: AccountsDb & { remove(): Promise<void> };
    let smtp: SmtpReceiver;
    let mailer: Mailer;
    const config = loadConfig({ PUBLIC_BASE_URL: 'https://stowly.example' });
    beforeAll(async () => {
      accounts = await openTestDatabase(backend);
      smtp = await startSmtpReceiver();
      mailer = mailerTo(smtp);
    });
    afterAll(async () => {
      mailer?.close();
      await smtp?.close();
      await accounts?.remove();
    });

    /** One server process's sender, on its own clock. */
    function process(through: Mailer, now: () => number, timing: Partial<OutboxTiming> = {}) {
      // Senders made here work on the same table, so they compete for its rows as separate
      // processes would. Values in `timing` override the quick ones.
      return new OutboxSender({
        db: accounts.db,
        mailer: through,
        now,
        compose: (mail) => composeMail({ db: accounts.db, config, now }, mail),
        timing: { ...quick, ...timing },
        log: { sent() {}, failed() {}, dropped() {}, stalled() {} },
      });
    }

    async function queuedNotice() {
      const account = await createAccount(accounts.db, uniqueEmail('lease'), 'x', Date.now());
      if (!account) throw new Error('account not created');
      await enqueueMail(accounts.db, account.id, { kind: 'password-changed' }, Date.now());
      return account;
    }

    // Looks up to 200 times, 10 ms apart, so it gives up after roughly two seconds. A missing row
    // counts as unclaimed, so a mail already sent and removed ends in the error too.
    async function claimed(accountId: number) {
      for (let i = 0; i < 200; i++) {
        const row = await accounts.db
          .selectFrom('mail_outbox')
          .select('claimed_until')
          .where('account_id', '=', accountId)
          .executeTakeFirst();
        if (row?.claimed_until != null) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error('the mail was never claimed');
    }

    it('lets another process take over the mails of one that died, about a minute later', async () => {
      const account = await queuedNotice();
      // This process claims the mail, then stops for good in the middle of sending it.
      let revive = () => {};
      const stuck: Mailer = {
        send: () => new Promise<void>((resolve) => (revive = resolve)),
        close() {},
      };
      const dead = process(stuck, () => Date.now());
      dead.start();
      // Without this wait the second sender could claim the mail first, and no takeover would be
      // tested.
      await claimed(account.id);

      // A claim can be taken over once claimed_until is less than the claiming sender's now. A
      // clock 61 seconds ahead gets past a claim of one minute without the test waiting for it.
      const later = process(mailer, () => Date.now() + 61_000);
      later.start();
      await mailTo(smtp, account.email, /password was changed/);
      await later.stop();
      // Lets the hanging send resolve, so that the first sender has no unfinished mail when it is
      // stopped.
      revive();
      await dead.stop();
    });

    it('keeps its claim while sending takes longer than the lease', async () => {
      const account = await queuedNotice();
      const slow: Mailer = {
        send: async (mail) => {
          await new Promise((resolve) => setTimeout(resolve, 1_000));
          await mailer.send(mail);
        },
        close() {},
      };
      // Sending takes 1,000 ms against a lease of 300 ms, so a claim made at 0 would lapse at 300
      // unless renewed, and the other sender would have some 700 ms to take the mail.
      const timing = { leaseMs: 300 };
      const sending = process(slow, () => Date.now(), timing);
      sending.start();
      await claimed(account.id);
      // Another process looks at the outbox every 20 ms the whole time.
      const other = process(mailer, () => Date.now(), timing);
      other.start();
      await mailTo(smtp, account.email, /password was changed/);
      // Both senders must be idle before the count, or a second copy still on its way would be
      // missed.
      await sending.idle();
      await other.idle();
      await Promise.all([sending.stop(), other.stop()]);
      expect(smtp.mails.filter((m) => m.to.includes(account.email))).toHaveLength(1);
    });
  });

  describe('writing mails in batches', () => {
    const statements: string[] = [];
    let accounts: Awaited<ReturnType<typeof openTestDatabase>>;
    beforeAll(async () => {
      // The callback collects the SQL text of what runs on this database, so the test can count
      // inserts.
      accounts = await openTestDatabase(backend, (sql) => statements.push(sql));
    });
    afterAll(() => accounts?.remove());

    it("stores the mails of one turn in one statement, each account's in the order given", async () => {
      const made = await Promise.all(
        ['ann', 'bob'].map((name) =>
          createAccount(accounts.db, uniqueEmail(name), 'x', Date.now()),
        ),
      );
      const [ann, bob] = made;
      if (!ann || !bob) throw new Error('accounts not created');
      let woken = 0;
      const writer = new OutboxWriter(accounts.db, Date.now, () => (woken += 1));
      const report = (name: string): MailJob => ({
        kind: 'report',
        attachment: {
          filename: `${name}.csv`,
          content: Buffer.from(name),
          contentType: 'text/csv',
        },
      });
      // Remembers where the list stands, so that statements from opening the database and creating
      // the accounts are left out of the count.
      const from = statements.length;
      // The 20 calls run in one turn, before the writer's setImmediate fires, and stay under its
      // limit of 200 per write. They therefore form one batch and wake the sender once.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          writer.enqueue(i % 2 === 0 ? ann.id : bob.id, report(`r${i}`)),
        ),
      );
      expect(
        statements.slice(from).filter((sql) => /insert into "mail_outbox"/i.test(sql)),
      ).toHaveLength(1);
      expect(woken).toBe(1);
      const rows = await accounts.db
        .selectFrom('mail_outbox')
        .select(['account_id', 'payload'])
        .orderBy('id')
        .execute();
      const names = (account: number) =>
        rows
          .filter((row) => row.account_id === account)
          .map((row) => (JSON.parse(row.payload ?? '{}') as { filename: string }).filename);
      // Even numbers went to ann and odd ones to bob: r0, r2 up to r18 here, and r1, r3 up to r19
      // below. Reading by id shows that the batch kept the order of the calls.
      expect(names(ann.id)).toEqual(Array.from({ length: 10 }, (_, i) => `r${2 * i}.csv`));
      expect(names(bob.id)).toEqual(Array.from({ length: 10 }, (_, i) => `r${2 * i + 1}.csv`));
    });

    it('fails every mail of a write that failed, and stores none of them', async () => {
      const writer = new OutboxWriter(accounts.db, Date.now, () => {});
      // No such account: the foreign key refuses the whole statement.
      const outcomes = await Promise.allSettled([
        writer.enqueue(999_999, { kind: 'password-changed' }),
        writer.enqueue(999_998, { kind: 'password-changed' }),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
      const stored = await accounts.db
        .selectFrom('mail_outbox')
        .select('id')
        .where('account_id', 'in', [999_999, 999_998])
        .execute();
      expect(stored).toEqual([]);
    });
  });
});
