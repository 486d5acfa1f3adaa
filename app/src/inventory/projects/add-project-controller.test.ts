/*
 * Runs the add-project controller against a test context with a real SQL table, and checks its
 * signals, the stored rows, the alerts and the screens opened. Saves are started without being
 * awaited, so the tests wait for `whenIdle` before they read what came of them. A trigger on the
 * table stands for a failing store.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test-support/test-context';
import { AddProjectController } from './add-project-controller';

async function dialog() {
  const kit = createTestContext();
  await kit.openTables();
  // Hidden here so that a test can tell when `close` shows it again.
  kit.ctx.loader.hide();
  return { kit, add: new AddProjectController(kit.ctx) };
}

/**
 * Ordered by id, so rows compare in the order they were inserted.
 */
const projects = (kit: TestContext) =>
  kit.raw().prepare('SELECT id, name, type, status FROM Moving ORDER BY id').all();

describe('the add-project dialog', () => {
  it.each([
    [1, 'Add Moving Project', 'movingAdded'],
    [2, 'Add House Project', 'houseAdded'],
  ] as const)(
    'for type %i is titled %j and ends on its own success panel',
    async (type, title, panel) => {
      const { kit, add } = await dialog();
      add.openFor(type);
      expect([add.open.value, add.title.value, add.panel.value]).toEqual([true, title, 'form']);
      add.name.value = 'Summer move';
      void add.save();
      await kit.whenIdle();

      // Success changes the panel only; `open` stays true until the dialog is closed or hidden.
      expect(add.panel.value).toBe(panel);
      expect(add.open.value).toBe(true);
      expect(projects(kit)).toEqual([{ id: 1, name: 'Summer move', type, status: 1 }]);
      // The dashboard behind it is loaded again only when the dialog is closed.
      expect(kit.opened).toEqual([]);
      expect(kit.ctx.loader.shown.value).toBe(false);
    },
  );

  it('stores the name exactly as typed', async () => {
    const { kit } = await dialog();
    const names = [
      '',
      '   ',
      ' padded ',
      'It\'s "ours"',
      '<img src=x onerror=alert(1)>',
      '📦 Umzug',
      'דירה חדשה',
      'x'.repeat(10_000),
    ];
    for (const name of names) {
      // Each on a dashboard of its own, as closing the dialog loads the dashboard again.
      const add = new AddProjectController(kit.ctx);
      add.openFor(2);
      add.name.value = name;
      void add.save();
      // Waiting inside the loop finishes one insert before the next starts, so the ids follow the
      // order of `names`, which the comparison below relies on.
      await kit.whenIdle();
    }
    expect(projects(kit).map((row) => (row as { name: string }).name)).toEqual(names);
  });

  it('adds one project however often "Add" is tapped while it saves', async () => {
    const { kit, add } = await dialog();
    add.openFor(1);
    add.name.value = 'Once';
    void add.save();
    // The first call sets `saving` before its first await, so this one returns at once and a
    // single row is left.
    void add.save();
    await kit.whenIdle();
    expect(projects(kit)).toHaveLength(1);
  });

  it('shows a failed insert in a system alert and stays on the form as it was', async () => {
    const { kit, add } = await dialog();
    // Makes SQLite abort an insert into Moving with this text, which then reaches the user as the
    // reason in the alert.
    kit
      .raw()
      .exec(
        "CREATE TEMP TRIGGER refuse BEFORE INSERT ON Moving BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
      );
    add.openFor(1);
    add.name.value = 'Flat';
    void add.save();
    await kit.whenIdle();

    expect(kit.systemAlerts).toEqual(['Transaction ERROR: disk is full']);
    expect([add.open.value, add.panel.value, add.name.value]).toEqual([true, 'form', 'Flat']);
    // If `saving` stayed true after a failure, the second try below would return without doing
    // anything.
    expect(add.saving.value).toBe(false);
    expect(projects(kit)).toEqual([]);
    expect(kit.dialogMessages()).toEqual([]);

    // It can be tried again.
    kit.raw().exec('DROP TRIGGER refuse');
    void add.save();
    await kit.whenIdle();
    expect(add.panel.value).toBe('movingAdded');
  });

  it('closes with the overlay shown and opens the dashboard, whether or not anything was added', async () => {
    const { kit, add } = await dialog();
    add.openFor(2);
    add.close();
    expect(add.open.value).toBe(false);
    // `close` shows the overlay itself, before it asks for the dashboard; no save ran, so the
    // table stays empty.
    expect(kit.ctx.loader.shown.value).toBe(true);
    expect(kit.opened).toEqual(['dashboard']);
    expect(projects(kit)).toEqual([]);
  });

  it('keeps its text and panel when hidden by a tap outside, under the title of the next button', async () => {
    const { kit, add } = await dialog();
    add.openFor(1);
    add.name.value = 'Typed';
    add.hide();
    add.openFor(2);
    // `openFor` sets the title and the kind but leaves `name` and `panel` alone, so text typed for
    // kind 1 now stands under the title of kind 2.
    expect([add.title.value, add.name.value, add.panel.value]).toEqual([
      'Add House Project',
      'Typed',
      'form',
    ]);

    void add.save();
    await kit.whenIdle();
    add.hide();
    add.openFor(1);
    // Only `save` moves `panel`, so the success panel of the house project is still there under
    // the moving title.
    expect([add.title.value, add.panel.value]).toEqual(['Add Moving Project', 'houseAdded']);
    expect(kit.opened).toEqual([]);
    // The row has type 2 because `save` takes the kind from the latest `openFor` before it, not
    // from the one under which the name was typed.
    expect(projects(kit)).toEqual([{ id: 1, name: 'Typed', type: 2, status: 1 }]);
  });

  it('"Add project" offers the two kinds, and a second tap takes them back', async () => {
    // No tables are opened, as nothing here reaches the store.
    const { ctx } = createTestContext();
    const add = new AddProjectController(ctx);
    add.toggleChoice();
    expect(add.choosing.value).toBe(true);
    add.toggleChoice();
    expect(add.choosing.value).toBe(false);
    add.toggleChoice();
    add.openFor(2);
    expect([add.open.value, add.title.value]).toEqual([true, 'Add House Project']);
  });
});
