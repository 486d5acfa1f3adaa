import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountsDb } from '../db/connect.js';
import { openTestDatabase, testBackends } from '../test-support/test-server.js';
import { RequestBudget } from './request-budget.js';

describe.each(testBackends())('RequestBudget on %s', (backend) => {
  let accounts: AccountsDb & { remove(): Promise<void> };
  const limit = { max: 5, windowMs: 60_000 };
  const syncMs = 1000;
  let now = 1_000_000;
  const clock = () => now;

  beforeAll(async () => {
    accounts = await openTestDatabase(backend);
  });
  afterAll(() => accounts?.remove());

  /** Two budgets over one database stand for two server processes behind a load balancer. */
  function twoProcesses() {
    const budgets = [
      new RequestBudget(accounts.db, limit, clock, syncMs),
      new RequestBudget(accounts.db, limit, clock, syncMs),
    ] as const;
    return budgets;
  }

  it('shares one limit between processes, each seeing the others within the sync time', async () => {
    const [first, second] = twoProcesses();
    const key = 'ip:203.0.113.1';
    const allowed = async (budget: RequestBudget) => (await budget.take(key)).allowed;

    expect([await allowed(first), await allowed(first), await allowed(first)]).toEqual([
      true,
      true,
      true,
    ]);
    await first.flush();
    // The second process starts from the stored total of 3.
    expect([await allowed(second), await allowed(second), await allowed(second)]).toEqual([
      true,
      true,
      false,
    ]);
    await second.flush();
    // Within the sync time the first process still counts locally...
    expect(await allowed(first)).toBe(true);
    // ...and after it, it reads the shared total, the second process's requests included.
    now += syncMs;
    expect(await allowed(first)).toBe(false);

    now += limit.windowMs;
    expect(await allowed(first)).toBe(true);
    await Promise.all([first.close(), second.close()]);
  });

  it('keeps keys apart', async () => {
    const [budget] = twoProcesses();
    for (let i = 0; i < limit.max; i++) await budget.take('ip:203.0.113.2');
    expect((await budget.take('ip:203.0.113.2')).allowed).toBe(false);
    expect((await budget.take('ip:203.0.113.3')).allowed).toBe(true);
    await budget.close();
  });
});
