import { invitationLifetimeMs } from '@stowly/protocol/household';
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn, verifiedAccount } from '../test-support/flows.js';
import { TestPhone, randomId } from '../test-support/household-phone.js';
import { useMailedServer } from '../test-support/mailed-server.js';
import { appOrigin, testBackends } from '../test-support/test-server.js';
import { startSweeper, sweepRelay } from './relay-sweep.js';

describe.each(testBackends())('the relay sweep on %s', (backend) => {
  // The tests open their households on one account, and createHousehold refuses an account that
  // has reached its limit.
  const suite = useMailedServer({ backend, env: { HOUSEHOLD_MAX_PER_ACCOUNT: '1000' } });
  let cookie: string;

  beforeAll(async () => {
    const account = await verifiedAccount(suite.server, suite.smtp);
    cookie = await signIn(suite.server, account.email, account.password);
  });

  // Takes the time from the server's clock, the one the tests advance; real time would leave the
  // invitations unexpired.
  const sweep = (batch?: number) =>
    sweepRelay(suite.server.db, backend, suite.server.clock.now(), { batch });

  /** A household's rows in the tables the sweep may touch, and in those it must leave alone. */
  async function rowsOf(householdId: string) {
    const { db } = suite.server;
    const envelopes = await db
      .selectFrom('household_envelopes')
      .select(['device_id', 'epoch'])
      .where('household_id', '=', householdId)
      .orderBy('epoch')
      .orderBy('device_id')
      .execute();
    // Number() is needed because a database driver may return a count as a string or bigint.
    const count = async (
      table: 'household_messages' | 'household_blobs' | 'household_devices' | 'household_epochs',
    ) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('household_id', '=', householdId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const invitations = await db
      .selectFrom('household_invitations')
      .select('invitation_id')
      .where('household_id', '=', householdId)
      .execute();
    return {
      envelopes: envelopes.map((row) => [row.epoch, row.device_id]),
      invitations: invitations.map((row) => row.invitation_id).sort(),
      kept: {
        messages: await count('household_messages'),
        blobs: await count('household_blobs'),
        devices: await count('household_devices'),
        epochs: await count('household_epochs'),
      },
    };
  }

  it('takes spent invitations and the envelopes no phone can use, and nothing a phone still needs', async () => {
    const anna = await TestPhone.startHousehold(suite.server.url, cookie, { origin: appOrigin });
    const join = async () => {
      const phone = await TestPhone.join(suite.server.url, await anna.invite());
      expect((await phone.pull()).status).toBe(200);
      return phone;
    };
    const [ben, cleo, dora] = [await join(), await join(), await join()];
    expect((await anna.postChanges([{ value: 'Kitchen' }])).status).toBe(200);
    expect((await anna.putBlob(randomId(), Buffer.from('photo'))).status).toBe(201);

    // Dora goes (epoch 2, sealed to the other three); then Cleo, before she fetched hers.
    expect((await anna.removePhones([dora], [anna, ben, cleo])).status).toBe(200);
    // Five envelopes now exist: epoch 2 for Anna, Ben and Cleo, epoch 3 for Anna and Ben.
    expect((await anna.removePhones([cleo], [anna, ben])).status).toBe(200);
    // Anna goes on with the newest key; Ben was away and holds epoch 1's.
    expect((await anna.postChanges([{ value: 'Hall' }])).status).toBe(200);

    // Both invitations must come after the last removal, since newEpoch deletes the household's
    // invitations. Only the first is older than the clock jump.
    const spent = await anna.invite();
    suite.server.clock.advance(invitationLifetimeMs + 1);
    const open = await anna.invite();
    const before = await rowsOf(anna.householdId);
    expect(before.invitations).toEqual([open.invitationId, spent.invitationId].sort());

    await sweep();
    const after = await rowsOf(anna.householdId);
    expect(after.invitations).toEqual([open.invitationId]);
    // Anna's are gone (she shows epoch 3's key), Cleo's with her; Ben's wait for him.
    expect(after.envelopes).toEqual([
      [2, ben.deviceId],
      [3, ben.deviceId],
    ]);
    // Removed devices and past epochs must stay: authorise needs the old verifier to recognise an
    // outdated key, and the device row to answer that the phone was removed.
    expect(after.kept).toEqual(before.kept);
    expect(after.kept).toMatchObject({ messages: 2, blobs: 1, devices: 4, epochs: 3 });

    // A sweep before Ben is back takes none of his: he still gets both secrets.
    await sweep();
    expect((await ben.catchUpKeys()).status).toBe(200);
    expect(ben.epoch).toBe(3);
    // Fetching deletes nothing, and Ben's key_epoch rises only when he shows the current key, so a
    // reply lost on the way can be fetched again.
    expect((await rowsOf(anna.householdId)).envelopes).toHaveLength(2);
    // Once he has shown the new key they go; the removed phones are still told so.
    expect((await ben.pull()).status).toBe(200);
    await sweep();
    expect((await rowsOf(anna.householdId)).envelopes).toEqual([]);
    for (const removed of [cleo, dora]) expect((await removed.pull()).status).toBe(403);
    // Kitchen was stored under epoch 1 and Hall under epoch 3, so Ben must read across both key
    // changes.
    expect((await ben.readAll()).map((change) => change.value)).toEqual(['Kitchen', 'Hall']);
  });

  it('works through more than one batch, and two processes sweeping at once share the work', async () => {
    const anna = await TestPhone.startHousehold(suite.server.url, cookie, { origin: appOrigin });
    const ids = [];
    for (let i = 0; i < 7; i++) ids.push((await anna.invite()).invitationId);
    suite.server.clock.advance(invitationLifetimeMs + 1);
    const [one, two] = await Promise.all([sweep(2), sweep(2)]);
    // A sweep is not limited to one household: the invitation left open by the test before has
    // expired too, which can bring the total to 8.
    expect(one.invitations + two.invitations).toBeGreaterThanOrEqual(7);
    expect((await rowsOf(anna.householdId)).invitations).toEqual([]);
    // Nothing left: a sweep finds nothing to do.
    expect(await sweep(2)).toEqual({ invitations: 0, envelopes: 0 });
  });
});

describe('the sweeper', () => {
  it('runs one sweep at a time, and once stopped waits for the one under way and starts no more', async () => {
    let runs = 0;
    let running = 0;
    let overlapped = false;
    let release: (() => void) | undefined;
    const sweeper = startSweeper(
      () => {
        runs++;
        // Compares the value before the increment: 0 for a lone run, 1 or more if another is still
        // pending.
        if (running++ > 0) overlapped = true;
        return new Promise<void>((resolve) => {
          release = () => {
            running--;
            resolve();
          };
        });
      },
      5,
      () => undefined,
    );
    // Polls for at most about a second, so a sweeper that fails to start ends in a failed
    // expectation, not a hang.
    for (let i = 0; i < 200 && runs === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // While the first sweep holds on, the timer fires again and again without starting another.
    await new Promise((r) => setTimeout(r, 40));
    expect(runs).toBe(1);
    let stopped = false;
    // Not awaited here: stop() settles only after release(), so waiting at this point would hang
    // the test.
    const stopping = sweeper.stop().then(() => {
      stopped = true;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(stopped).toBe(false);
    release?.();
    await stopping;
    // Several intervals pass after the stop, enough for a timer still alive to show up as a second
    // run.
    await new Promise((r) => setTimeout(r, 40));
    expect({ runs, overlapped }).toEqual({ runs: 1, overlapped: false });
  });

  it('reports a failed sweep and goes on with the next', async () => {
    const errors: unknown[] = [];
    let runs = 0;
    const sweeper = startSweeper(
      () => (++runs === 1 ? Promise.reject(new Error('database gone')) : Promise.resolve()),
      5,
      (error) => errors.push(error),
    );
    for (let i = 0; i < 200 && runs < 2; i++) await new Promise((r) => setTimeout(r, 5));
    await sweeper.stop();
    // More runs may start between the last poll and stop(), so only the lower bound is fixed; the
    // error list stays at exactly one.
    expect(runs).toBeGreaterThanOrEqual(2);
    expect(errors.map((error) => (error as Error).message)).toEqual(['database gone']);
  });
});
