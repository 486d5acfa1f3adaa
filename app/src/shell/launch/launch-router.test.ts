import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenRegistry } from '../../screen-registry';
import { createTestContext } from '../../test-support/test-context';
import { createNavigation } from '../navigation';
import { launchDelayMs } from './launch-router';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('launch routing', () => {
  // [stored userEmail (undefined: none), whether the device reports ready, screen routed to]
  const cases: [string | undefined, boolean, string][] = [
    [undefined, true, 'signIn'],
    ['', true, 'signIn'],
    ['me@example.org', true, 'dashboard'],
    // Only what is stored counts; the address is not checked anywhere.
    ['not an address', true, 'dashboard'],
    // The timer does not wait for the device.
    [undefined, false, 'signIn'],
    ['me@example.org', false, 'dashboard'],
  ];

  it.each(cases)(
    'with userEmail %j (device ready: %s) opens %s after 2000 ms',
    async (email, ready, target) => {
      const kit = createTestContext({
        key: 'launch',
        preferences: email === undefined ? {} : { userEmail: email },
        deviceReady: {
          whenReady: () => (ready ? Promise.resolve() : new Promise(() => undefined)),
        },
      });
      const navigation = createNavigation(
        kit.ctx.platform,
        kit.store,
        kit.ctx.settings,
        screenRegistry,
      );
      navigation.openScreen('launch');
      const launch = navigation.current.value!;

      await vi.advanceTimersByTimeAsync(launchDelayMs - 1);
      expect(navigation.current.value?.key).toBe('launch');
      expect(launch.ctx.loader.shown.value).toBe(true);

      await vi.advanceTimersByTimeAsync(1);
      expect(navigation.current.value?.key).toBe(target);
      expect(launch.ctx.scope.disposed).toBe(true);
      expect(kit.systemAlerts).toEqual([]);
    },
  );

  it('creates the tables on the first start while it waits', async () => {
    const kit = createTestContext({ key: 'launch' });
    const navigation = createNavigation(
      kit.ctx.platform,
      kit.store,
      kit.ctx.settings,
      screenRegistry,
    );
    navigation.openScreen('launch');
    await kit.whenIdle();
    expect(navigation.current.value?.key).toBe('launch');
    const tables = kit.raw().prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'");
    // The five tables, the status history beside them, and SQLite's own table of
    // AUTOINCREMENT counters.
    expect(tables.pluck().get()).toBe(7);
  });
});
