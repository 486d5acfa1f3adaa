/*
 * Runs the rename controller against a test context with two stored projects, and checks the names
 * in the table, the dialogs, the log and the screens opened. `save` waits for its alert to be
 * answered, so the success test looks at the state twice: while the alert stands and after it is
 * dismissed.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test-support/test-context';
import { RenameProjectController } from './rename-project-controller';

async function dialog() {
  const kit = createTestContext();
  await kit.openTables();
  // The new rows get ids 1 and 2; renaming one shows that the other keeps its name.
  kit.raw().exec("INSERT INTO Moving (name, type) VALUES ('Flat', 1), ('Cellar', 2)");
  // The dashboard behind the dialog has loaded.
  kit.ctx.loader.hide();
  return { kit, rename: new RenameProjectController(kit.ctx) };
}

const names = (kit: TestContext) =>
  kit.raw().prepare('SELECT name FROM Moving ORDER BY id').pluck().all();

describe('the rename dialog', () => {
  it.each(['New name', '', 'O\'Neil "flat" <b>', '   '])(
    'stores %j, alerts "Project Name Updated", and opens the dashboard only once it is dismissed',
    async (typed) => {
      const { kit, rename } = await dialog();
      rename.show(2, 'Cellar');
      expect([rename.open.value, rename.name.value]).toEqual([true, 'Cellar']);
      rename.name.value = typed;
      void rename.save();
      await kit.whenIdle();

      expect(names(kit)).toEqual(['Flat', typed]);
      expect(kit.dialogMessages()).toEqual(['Project Name Updated']);
      // The alert is still unanswered, so the step of `save` that opens the dashboard has not run.
      expect(kit.opened).toEqual([]);

      kit.answerDialog();
      await kit.whenIdle();
      expect(kit.opened).toEqual(['dashboard']);
      // The dashboard opens without the overlay shown first.
      expect(kit.ctx.loader.shown.value).toBe(false);
    },
  );

  it('does nothing visible when the update fails, and keeps the typed text', async () => {
    const { kit, rename } = await dialog();
    kit
      .raw()
      .exec(
        "CREATE TEMP TRIGGER refuse BEFORE UPDATE ON Moving BEGIN SELECT RAISE(ABORT, 'locked'); END",
      );
    rename.show(1, 'Flat');
    rename.name.value = 'Renamed';
    void rename.save();
    await kit.whenIdle();

    expect(names(kit)).toEqual(['Flat', 'Cellar']);
    // `save` changes neither `open` nor `name`, so after a failure the user can submit the same
    // text again.
    expect([rename.open.value, rename.name.value]).toEqual([true, 'Renamed']);
    expect(kit.dialogMessages()).toEqual([]);
    expect(kit.systemAlerts).toEqual([]);
    expect(kit.opened).toEqual([]);
    // The failed update skips both the alert and the dashboard, and `skipStoreFailure` ends the
    // chain, so this log line is the trace that is left.
    expect(kit.log.lines).toEqual(['Transaction ERROR: locked']);
  });

  it('"Close" saves nothing and loads nothing again', async () => {
    const { kit, rename } = await dialog();
    rename.show(1, 'Flat');
    rename.name.value = 'Discarded';
    // `close` only hides the dialog; the typed text stays in `name` until the next `show`
    // overwrites it.
    rename.close();
    await kit.whenIdle();
    expect(rename.open.value).toBe(false);
    expect(names(kit)).toEqual(['Flat', 'Cellar']);
    expect(kit.opened).toEqual([]);
  });
});
