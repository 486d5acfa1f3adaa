/*
 * Checks that a request limit holds across server processes sharing one database, on each test
 * backend. Several budgets over separate connections stand for the processes, and a hand-moved
 * clock replaces real time. The database and the clock are shared by the tests in a suite, so each
 * test spends keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountsDb } from '../db/connect.js';
import { openTestDatabase, testBackends } from '../test-support/test-server.js';
import { RequestBudget } from './request-budget.js';

describe.each(testBackends())('RequestBudget on %s', (backend) => {
  let accounts: Awaited<ReturnType<typeof openTestDatabase>>;
  const others: AccountsDb[] = [];
  const limit = { max: 120, windowMs: 60_000 };
  // Never set back between tests: it only moves forward, as the tests add to it.
  let now = 1_000_000;
  const clock = () => now;

  beforeAll(async () => {
    accounts = await openTestDatabase(backend);
    others.push(accounts.openAgain(), accounts.openAgain());
  });
  afterAll(async () => {
    // The extra connections are closed before the database they point to is removed. The optional
    // call covers a setup that failed before opening it.
    for (const other of others) await other.close();
    await accounts?.remove();
  });

  /** Three budgets, each over its own connections to one database: three server processes. */
  const threeProcesses = () =>
    [accounts, ...others].map((opened) => new RequestBudget(opened.db, limit, clock));

  const allowedOf = async (takes: Promise<{ allowed: boolean }>[]) =>
    (await Promise.all(takes)).filter((result) => result.allowed).length;

  it('lets exactly the limit through of 600 parallel requests spread over three processes', async () => {
    const budgets = threeProcesses();
    const key = 'ip:203.0.113.1';
    // Each process has served the address already, as under a steady load.
    let allowed = 0;
    // These 3 takes and the 597 below make up the 600 in the test's name.
    for (const budget of budgets) if ((await budget.take(key)).allowed) allowed++;
    // Round robin gives each budget 199 takes, all started before any is awaited, so they compete
    // for the same count.
    const takes = Array.from({ length: 597 }, (_, i) => budgets[i % 3]?.take(key));
    allowed += await allowedOf(takes.filter((take) => take !== undefined));
    expect(allowed).toBe(limit.max);

    // Spent for the rest of the window on every process, and free again after it.
    for (const budget of budgets) expect((await budget.take(key)).allowed).toBe(false);
    // Moving the clock by one full window is enough to free the key.
    now += limit.windowMs;
    for (const budget of budgets) expect((await budget.take(key)).allowed).toBe(true);
  });

  it('counts a slow trickle from each process against the one shared limit', async () => {
    const budgets = threeProcesses();
    const key = 'ip:203.0.113.4';
    let allowed = 0;
    // 200 takes 10 ms apart span 2 seconds of a 60-second window, so nothing expires: 120 pass and
    // 80 are refused.
    for (let i = 0; i < 200; i++) {
      if ((await budgets[i % 3]?.take(key))?.allowed) allowed++;
      now += 10;
    }
    expect(allowed).toBe(limit.max);
  });

  it('keeps keys apart', async () => {
    const [budget] = threeProcesses();
    if (!budget) throw new Error('no budget');
    for (let i = 0; i < limit.max; i++) await budget.take('ip:203.0.113.2');
    expect((await budget.take('ip:203.0.113.2')).allowed).toBe(false);
    expect((await budget.take('ip:203.0.113.3')).allowed).toBe(true);
  });
});
