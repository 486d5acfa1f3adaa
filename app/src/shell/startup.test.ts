/*
 * Runs real navigation with recording screens in place of the app's own, to check what a screen
 * load does and in what order. The test context supplies the store, database, log and
 * notifications; the registry's screens note what they see while being built, in their
 * device-ready step and when their timer fires. A test opens screens, lets the pending work finish
 * or moves the fake clock, then compares those notes with the database, the log and the alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceReadyPort } from '../platform/device-ready/contract';
import { createTestContext, type TestContext } from '../test-support/test-context';
import { createNavigation, type ScreenRegistry } from './navigation';
import type { ScreenContext } from './screen-context';
import type { ScreenKey } from './screen-keys';

/**
 * One test opens the screens in this order and expects its rows in the same order.
 */
const keys: ScreenKey[] = [
  'launch',
  'signIn',
  'dashboard',
  'removal',
  'reports',
  'settings',
  'tutorial',
];

/**
 * One entry per screen load, not per key: opening the dashboard twice gives two. The optional
 * fields stay undefined until their step has run, so undefined proves that a step did not run.
 */
interface Built {
  key: ScreenKey;
  ctx: ScreenContext;
  /** What the screen saw while it was being built. */
  atBuild: { overlay: boolean; hasFrame: boolean; deviceReadyFired: boolean };
  /** What the screen's own device-ready step saw, once it ran. */
  atReady?: { contentInPlace: boolean | undefined; permissionRequests: number };
  /** The screen's own read, begun in its device-ready step. */
  read?: number;
  timerFired: boolean;
}

/**
 * Screens that do what real screens do at their start: subscribe a device-ready step that
 * reads the store, and start a timer of their own.
 */
function recordingRegistry(kit: TestContext, built: Built[]): ScreenRegistry {
  const factory = (key: ScreenKey) => (ctx: ScreenContext) => {
    // The callbacks below go on filling this same object, so a test can take it from `built` right
    // after opening the screen and read the later fields once the work is done.
    const entry: Built = {
      key,
      ctx,
      atBuild: {
        overlay: ctx.loader.shown.value,
        hasFrame: ctx.frame !== undefined,
        deviceReadyFired: ctx.deviceReady.fired,
      },
      timerFired: false,
    };
    built.push(entry);
    // StartUp subscribed before the registry built this screen, so its step comes first and this
    // one sees what that step has already done.
    ctx.deviceReady.subscribe(() => {
      entry.atReady = {
        contentInPlace: ctx.frame?.contentInPlace.value,
        permissionRequests: kit.notifications.requests,
      };
      // Counting an empty table gives 0, while a read that fails leaves `read` undefined; 0
      // therefore shows that the table existed.
      return ctx.store.read('SELECT count(*) AS n FROM Moving').then(([row]) => {
        entry.read = typeof row?.n === 'number' ? row.n : undefined;
      });
    });
    // Started through the scope, so leaving the screen within 2000 ms cancels it.
    ctx.scope.setTimeout(() => (entry.timerFired = true), 2000);
    return () => null;
  };
  return {
    launch: factory('launch'),
    signIn: factory('signIn'),
    dashboard: factory('dashboard'),
    removal: factory('removal'),
    reports: factory('reports'),
    settings: factory('settings'),
    tutorial: factory('tutorial'),
  };
}

/**
 * No history port is passed, so opening a screen goes straight to its load.
 */
function setUp(options: Parameters<typeof createTestContext>[0] = {}) {
  const kit = createTestContext(options);
  const built: Built[] = [];
  const navigation = createNavigation(
    kit.ctx.platform,
    kit.store,
    kit.ctx.settings,
    recordingRegistry(kit, built),
  );
  return { kit, built, navigation };
}

/** A device that reports ready only when told. */
function lateDevice() {
  // The promise's executor runs at once, so `ready` is assigned before it is returned; the `!`
  // tells the compiler so.
  let ready!: () => void;
  const whenReady = new Promise<void>((resolve) => (ready = resolve));
  const port: DeviceReadyPort = { whenReady: () => whenReady };
  return { port, ready };
}

function tableNames(kit: TestContext) {
  return kit
    .raw()
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the start-up of every screen load', () => {
  it.each([true, false])(
    'creates the tables, asks for permission (granted: %s), slides the content in, then runs the screen',
    async (granted) => {
      const { kit, built, navigation } = setUp({ notificationsGranted: granted });
      navigation.openScreen('dashboard');
      const [screen] = built;
      // The screen is built within `openScreen`, so its entry is there at once. The overlay is
      // already up, but the device-ready signal arrives through a promise and cannot have fired
      // yet.
      expect(screen?.atBuild).toEqual({ overlay: true, hasFrame: true, deviceReadyFired: false });
      await kit.whenIdle();

      // The start-up's step ran first: by the screen's own step the content was in place
      // and the permission asked for.
      expect(screen?.atReady).toEqual({ contentInPlace: true, permissionRequests: 1 });
      // On the very first start the screen's read finds the tables in place.
      expect(screen?.read).toBe(0);
      expect(tableNames(kit)).toEqual([
        'Moving',
        'boxes',
        'boxes_images',
        'boxes_itemList',
        'rooms',
        'box_status_log',
        'box_marks',
      ]);
      expect(kit.log.lines).toEqual(['Permission has been granted: ' + granted]);
      expect(kit.systemAlerts).toEqual([]);

      // A step subscribed after the signal came runs at once.
      let late = false;
      screen?.ctx.deviceReady.subscribe(() => void (late = true));
      expect(late).toBe(true);
    },
  );

  it('shows "Database Table Created ERROR: " when creation fails, and goes on', async () => {
    const { kit, built, navigation } = setUp();
    // `query_only` applies to a single connection, so one is opened before the screen and the
    // start-up has to reuse it for the table creation to fail.
    await kit.database.open('stowlyMain2.db');
    kit.raw().pragma('query_only = ON');
    navigation.openScreen('dashboard');
    await kit.whenIdle();

    expect(kit.systemAlerts).toEqual([
      'Database Table Created ERROR: attempt to write a readonly database',
    ]);
    // The start-up turns the failed creation into an alert and asks for permission separately, so
    // neither that nor the screen's own step is held up.
    expect(kit.log.lines).toContain('Permission has been granted: true');
    expect(built[0]?.atReady).toEqual({ contentInPlace: true, permissionRequests: 1 });
    expect(tableNames(kit)).toEqual([]);
  });

  it('gives the overlay and the frame to the right screens', () => {
    const { built, navigation } = setUp();
    // The loop never yields, so each load is replaced before its device-ready signal can arrive;
    // the notes taken during the build are enough here.
    for (const key of keys) navigation.openScreen(key);
    expect(built.map(({ key, atBuild }) => [key, atBuild.overlay, atBuild.hasFrame])).toEqual([
      ['launch', true, false],
      ['signIn', false, false],
      ['dashboard', true, true],
      ['removal', true, true],
      ['reports', true, true],
      ['settings', true, true],
      ['tutorial', true, true],
    ]);
  });

  it('runs again on every load, on the one connection the app keeps', async () => {
    const { kit, navigation } = setUp();
    const opens = vi.spyOn(kit.database, 'open');
    navigation.openScreen('dashboard');
    await kit.whenIdle();
    const connection = kit.raw();
    // With a table gone but the connection kept, finding `rooms` again at the end shows that a
    // later load repeated the table creation.
    connection.exec('DROP TABLE rooms');
    navigation.openScreen('dashboard');
    await kit.whenIdle();
    navigation.openScreen('tutorial');
    await kit.whenIdle();

    expect(kit.notifications.requests).toBe(3);
    expect(kit.log.lines).toEqual(Array(3).fill('Permission has been granted: true'));
    expect(opens).toHaveBeenCalledTimes(1);
    expect(kit.raw()).toBe(connection);
    expect(tableNames(kit)).toContain('rooms');
  });
});

describe('opening a screen', () => {
  it('discards the screen that is left: its timers and late device-ready steps never run', async () => {
    const device = lateDevice();
    const { kit, built, navigation } = setUp({ deviceReady: device.port });
    navigation.openScreen('dashboard');
    const left = built[0]!;
    // Opens the menu on the first load, so that a frame carried over to the second would show up
    // as an open menu.
    left.ctx.frame?.toggleMenu();
    await vi.advanceTimersByTimeAsync(1000);
    navigation.openScreen('dashboard');
    const shown = built[1]!;

    expect(left.ctx.scope.disposed).toBe(true);
    expect(navigation.current.value?.ctx).toBe(shown.ctx);
    // Built from nothing: nothing of the frame or dialogs of the screen that was left.
    expect(shown.ctx.frame?.menuOpen.value).toBe(false);
    expect(shown.ctx.dialogs).not.toBe(left.ctx.dialogs);

    device.ready();
    await kit.whenIdle();
    // The first screen's timer was due at 2000 ms, but the screen was left at 1000. The second's,
    // started at 1000, is due at 3000, which this advance reaches.
    await vi.advanceTimersByTimeAsync(2000);
    // The signal came after the first scope was disposed, and its guard then never settles, so
    // that screen's bus is not fired and permission is asked for once, by the second.
    expect(left.atReady).toBeUndefined();
    expect(left.timerFired).toBe(false);
    expect(shown.atReady).toBeDefined();
    expect(shown.timerFired).toBe(true);
    expect(kit.notifications.requests).toBe(1);
  });

  it('without device-ready, leaves the content out of place and the screen steps waiting', async () => {
    const device = lateDevice();
    const { kit, built, navigation } = setUp({ deviceReady: device.port });
    navigation.openScreen('tutorial');
    // Five seconds pass without the signal, to show that no timeout stands in for it: sliding the
    // content in and asking for permission both belong to the start-up's device-ready step.
    await vi.advanceTimersByTimeAsync(5000);
    expect(built[0]?.ctx.frame?.contentInPlace.value).toBe(false);
    expect(built[0]?.atReady).toBeUndefined();
    expect(kit.notifications.requests).toBe(0);
  });
});
