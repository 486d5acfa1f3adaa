/*
 * Exercises `compiledOnce` against real rows on each test backend. Two throttle rows are inserted
 * once, then one compiled query is run repeatedly with differing arguments, and a second query is
 * built wrongly on purpose to see it rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountsDb } from './connect.js';
import { openTestDatabase, testBackends } from '../test-support/test-server.js';
import { compiledOnce } from './compiled-once.js';

describe.each(testBackends())('a query compiled once on %s', (backend) => {
  let accounts: AccountsDb & { remove(): Promise<void> };
  beforeAll(async () => {
    accounts = await openTestDatabase(backend);
    await accounts.db
      .insertInto('throttle')
      .values([
        { bucket: 'a', window_start: 10, hits: 1 },
        { bucket: 'b', window_start: 20, hits: 2 },
      ])
      .execute();
  });
  afterAll(() => accounts?.remove());

  it('runs with each call’s own values, fixed values kept', async () => {
    const newer = compiledOnce(2, (db, bucket: string, after: number) =>
      db
        .selectFrom('throttle')
        .select('hits')
        .where('bucket', '=', bucket)
        .where('window_start', '>', after)
        .where('hits', '<', 100),
    );
    // The first call compiles and caches; the next two reuse that query, so values frozen from the
    // first call would show here.
    expect(await newer(accounts.db, 'a', 5)).toEqual([{ hits: 1 }]);
    // Row 'a' starts at 10 and the comparison is strict, so 10 excludes it.
    expect(await newer(accounts.db, 'a', 10)).toEqual([]);
    expect(await newer(accounts.db, 'b', 10)).toEqual([{ hits: 2 }]);
  });

  it('refuses a build that computes with an argument', async () => {
    const computed = compiledOnce(1, (db, after: number) =>
      db
        .selectFrom('throttle')
        .select('hits')
        .where('window_start', '>', after - 1),
    );
    await expect(computed(accounts.db, 5)).rejects.toThrow(/computed with or left out/);
  });
});
