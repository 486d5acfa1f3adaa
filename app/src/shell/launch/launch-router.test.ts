import { describe, expect, it } from 'vitest';
import { screenRegistry } from '../../screen-registry';
import { listingStartQuery } from '../../store/listing-document';
import { addProject } from '../../store/projects';
import { createTestContext, openTables } from '../../test-support/test-context';
import { createNavigation } from '../navigation';

/** A device whose ready signal comes when the test says. */
function heldDevice() {
  let ready!: () => void;
  const signal = new Promise<void>((resolve) => (ready = resolve));
  return { port: { whenReady: () => signal }, ready };
}

/** Lets the store and the screens' chained steps run out. */
async function settle(kit: ReturnType<typeof createTestContext>) {
  for (let round = 0; round < 5; round++) {
    await kit.whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function launch(kit: ReturnType<typeof createTestContext>) {
  const navigation = createNavigation(
    kit.ctx.platform,
    kit.store,
    kit.ctx.settings,
    screenRegistry,
  );
  navigation.openScreen('launch');
  return navigation;
}

describe('launch routing', () => {
  // [stored userEmail (undefined: none), screen routed to]
  const cases: [string | undefined, string][] = [
    [undefined, 'signIn'],
    ['', 'signIn'],
    ['me@example.org', 'dashboard'],
    // Only what is stored counts; the address is not checked anywhere.
    ['not an address', 'dashboard'],
  ];

  it.each(cases)('with userEmail %j opens %s', async (email, target) => {
    const kit = createTestContext({
      key: 'launch',
      preferences: email === undefined ? {} : { userEmail: email },
    });
    const navigation = launch(kit);
    const first = navigation.current.value!;
    expect(first.key).toBe('launch');
    expect(first.ctx.loader.shown.value).toBe(true);

    await settle(kit);
    expect(navigation.current.value?.key).toBe(target);
    expect(first.ctx.scope.disposed).toBe(true);
    expect(kit.systemAlerts).toEqual([]);
  });

  it('opens the dashboard once its listing is read, and the dashboard takes that read', async () => {
    const kit = createTestContext({ key: 'launch', preferences: { userEmail: 'me@example.org' } });
    await openTables(kit.store);
    await addProject(kit.store, 'Flat', 1);
    // Counts the listing reads the database has answered.
    const transaction = kit.database.transaction.bind(kit.database);
    let listingsRead = 0;
    kit.database.transaction = async (statements) => {
      const results = await transaction(statements);
      if (statements.some((statement) => statement.sql === listingStartQuery(0).sql)) {
        listingsRead++;
      }
      return results;
    };
    const navigation = launch(kit);
    // [listings read, overlay shown] as the dashboard is handed to the view.
    const whenOpened: [number, boolean][] = [];
    const stop = navigation.current.subscribe((load) => {
      if (load?.key === 'dashboard') whenOpened.push([listingsRead, load.ctx.loader.shown.value]);
    });

    await settle(kit);
    stop();
    // The splash gave way only once the read was answered, to a dashboard drawn with its
    // cards from the first frame (no overlay of its own), and nothing read it again.
    expect(whenOpened).toEqual([[1, false]]);
    expect(listingsRead).toBe(1);
  });

  it('waits on a database that is not open yet instead of a fixed time', async () => {
    const device = heldDevice();
    const kit = createTestContext({
      key: 'launch',
      preferences: { userEmail: 'me@example.org' },
      deviceReady: device.port,
    });
    const navigation = launch(kit);
    // The read waits for the open, which waits for the device (the store is not idle).
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigation.current.value?.key).toBe('launch');
    device.ready();
    await settle(kit);
    expect(navigation.current.value?.key).toBe('dashboard');
    expect(kit.systemAlerts).toEqual([]);
  });

  it('opens the sign-in screen of a first start once the tables are made', async () => {
    const kit = createTestContext({ key: 'launch' });
    const tables = () =>
      kit.raw().prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get();
    const navigation = launch(kit);
    const tablesWhenOpened: unknown[] = [];
    const stop = navigation.current.subscribe((load) => {
      if (load?.key === 'signIn') tablesWhenOpened.push(tables());
    });
    await settle(kit);
    stop();
    // The five tables, the status history and the box marks beside them, and SQLite's own
    // table of AUTOINCREMENT counters, all there before the splash gave way.
    expect(tablesWhenOpened).toEqual([8]);
  });
});
