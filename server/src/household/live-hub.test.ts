/*
 * Runs the same checks against the in-process hub and the PostgreSQL one: events reach a
 * household's listeners after commit, in order, and never from a rolled-back transaction. One hub
 * and database serve the whole suite per backend, and listeners collect events into arrays that
 * the tests poll. A further test, for PostgreSQL only, cuts the listening connection and waits for
 * the hub to recover.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testBackends } from '../test-support/test-server.js';
import { randomId } from '../test-support/household-phone.js';
import {
  InProcessHub,
  PostgresHub,
  withAnnouncements,
  type HubEvent,
  type LiveHub,
} from './live-hub.js';

/** Waits (bounded) until `events` holds one that fits. */
async function until(events: HubEvent[], fits: (event: HubEvent) => boolean) {
  // At most 100 waits of 50 ms, about 5 seconds; the expectation after the loop turns a timeout
  // into a failure.
  for (let i = 0; i < 100 && !events.some(fits); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(events.some(fits)).toBe(true);
}

describe.each(testBackends())('live hub on %s', (backend) => {
  let database: Awaited<ReturnType<typeof openTestDatabase>>;
  let hub: LiveHub;
  const errors: Error[] = [];

  beforeAll(async () => {
    database = await openTestDatabase(backend);
    hub =
      database.databaseUrl !== undefined
        ? new PostgresHub(database.databaseUrl, (error) => errors.push(error))
        : new InProcessHub();
    await hub.start();
  });
  afterAll(async () => {
    // Optional calls, so that a failed setup is not hidden by a second error here.
    await hub?.close();
    await database?.remove();
  });

  it('tells a household’s listeners only after the commit, and nothing of a rolled-back change', async () => {
    const householdId = randomId();
    const other = randomId();
    const events: HubEvent[] = [];
    const unsubscribe = hub.subscribe(householdId, (event) => events.push(event));
    await expect(
      withAnnouncements(database.db, hub, async (_trx, announce) => {
        await announce({ kind: 'seq', householdId, seq: 1 });
        throw new Error('refused halfway');
      }),
    ).rejects.toThrow('refused halfway');
    await withAnnouncements(database.db, hub, async (_trx, announce) => {
      // Another household's event, which this listener must not receive.
      await announce({ kind: 'seq', householdId: other, seq: 7 });
      await announce({ kind: 'seq', householdId, seq: 2 });
      // Not yet: the transaction has not committed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(events).toEqual([]);
      // Two ids, so that the PostgreSQL payload has a comma-separated list to split again.
      await announce({ kind: 'removed', householdId, deviceIds: [randomId(), randomId()] });
      await announce({ kind: 'epoch', householdId, epoch: 3 });
    });
    // PostgreSQL delivers notifications some time after the commit, so wait for the last one
    // announced before comparing the whole list.
    await until(events, (event) => event.kind === 'epoch');
    expect(events.map((event) => event.kind)).toEqual(['seq', 'removed', 'epoch']);
    expect(events[0]).toEqual({ kind: 'seq', householdId, seq: 2 });
    unsubscribe();
  });

  it.runIf(backend === 'postgres')(
    'listens again after its connection is ended, and tells its listeners to look again',
    async () => {
      const householdId = randomId();
      const events: HubEvent[] = [];
      hub.subscribe(householdId, (event) => events.push(event));
      // The hub's own connection is found by its latest statement, LISTEN, so the pool's
      // connections survive.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where datname = current_database() and query like 'LISTEN stowly_household%'`.execute(
        database.db,
      );
      // The hub sends `resync` only once it is listening again, so the event announced next cannot
      // fall into the gap.
      await until(events, (event) => event.kind === 'resync');
      expect(errors.length).toBeGreaterThan(0);
      await withAnnouncements(database.db, hub, (_trx, announce) =>
        announce({ kind: 'seq', householdId, seq: 9 }),
      );
      await until(events, (event) => event.kind === 'seq' && event.seq === 9);
    },
  );
});
