/*
 * Follows one seeded box, number 12, from its rows to the detail view. The first group checks what
 * the read returns, the second opens the view through the dashboard listing, and the third reads
 * the shown box again after the database was changed underneath. Tests change or rename tables
 * directly between steps, and use the dashboard's log to tell a failed read from one that was not
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeDatabase } from '../../platform/database/node';
import { insert, openDashboard, readyDatabase } from '../box-wizard/test-support/dashboard-kit';
import { BoxStatusControl } from '../move-day/box-status-control';
import { BoxDetailDialog } from './box-detail-dialog';
import { readBoxContent, rereadShownBox } from './read-box-content';

let db: NodeDatabase;

beforeEach(async () => {
  // Only these two functions are faked; promises and the other timers run as usual, so awaited
  // reads still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  db = await readyDatabase();
  insert(db, "INSERT INTO Moving (name, type) VALUES ('Flat move', 1)");
  insert(db, "INSERT INTO Moving (name, type) VALUES ('Other', 1)");
  // The name holds markup and is expected back character for character: the read neither escapes
  // nor strips it.
  insert(db, "INSERT INTO boxes (id, parentId, name, size) VALUES (12, 1, '<i>Kitchen</i>', 'x')");
  insert(db, "INSERT INTO boxes_itemList (boxId, name) VALUES (12, 'Plates')");
  // An item with an empty name is still a row of the box, and the read returns it.
  insert(db, "INSERT INTO boxes_itemList (boxId, name) VALUES (12, '')");
  insert(db, "INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (12, 'top', 'data:a')");
  insert(db, "INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (12, NULL, 'data:b')");
});

afterEach(() => {
  vi.useRealTimers();
});

describe('readBoxContent', () => {
  it('reads the box with its items and photos in store order', async () => {
    const { ctx } = await openDashboard(db);
    expect(await readBoxContent(ctx, 1, 12)).toEqual({
      projectId: 1,
      id: 12,
      name: '<i>Kitchen</i>',
      items: [
        { id: 1, name: 'Plates' },
        { id: 2, name: '' },
      ],
      photos: [
        { id: 1, caption: 'top', photo: 'data:a' },
        // A NULL caption reads as empty text, which is what the view always showed of it.
        { id: 2, caption: '', photo: 'data:b' },
      ],
      // The column's default: being packed, with no change recorded yet.
      status: 0,
      lastChange: undefined,
    });
  });

  it('reads the status as stored and its last change with the box, shown in one go', async () => {
    const { ctx } = await openDashboard(db);
    // Two changes are logged, 0 to 1 and then 1 to 42; the later one is the last change expected
    // below.
    db.raw().exec(`UPDATE boxes SET status = 42 WHERE id = 12;
      INSERT INTO box_status_log (boxId, status, previousStatus, changedAt) VALUES
        (12, 1, 0, '2026-03-01T10:00:00.000Z'), (12, 42, 1, '2026-03-02T10:00:00.000Z')`);
    // The spy is set after the dashboard has opened, so the count covers this read alone.
    const transaction = vi.spyOn(ctx.store, 'transaction');
    const content = await readBoxContent(ctx, 1, 12);
    expect(transaction).toHaveBeenCalledTimes(1);
    const detail = new BoxDetailDialog(new BoxStatusControl(ctx));
    detail.show(content!);
    // The unknown code is kept as it is, beside the change that gave it.
    expect(detail.status?.status.value).toBe(42);
    expect(detail.status?.lastChange.value).toEqual({
      boxId: 12,
      status: 42,
      previousStatus: 1,
      changedAt: '2026-03-02T10:00:00.000Z',
    });
    // Still one transaction after showing: the status and its last change came with the content
    // and were not read separately.
    expect(transaction).toHaveBeenCalledTimes(1);
  });

  it('finds no box under another project', async () => {
    const { ctx } = await openDashboard(db);
    // Project 2 exists and so does box 12, but the box belongs to project 1; both numbers have to
    // match.
    expect(await readBoxContent(ctx, 2, 12)).toBeUndefined();
  });
});

describe('opening the detail view', () => {
  it('from the dashboard shows the box with an "Edit" that opens the wizard on it', async () => {
    const dashboard = await openDashboard(db);
    await dashboard.listing.openBox(1, 12);
    expect(dashboard.detail.open.value).toBe(true);
    expect(dashboard.detail.content.value?.id).toBe(12);
    // The action stored with the view closes it and opens the wizard, so one call changes both
    // dialogs.
    await dashboard.detail.editAction.value?.();
    expect(dashboard.detail.open.value).toBe(false);
    expect(dashboard.wizard.title.value).toBe('Edit (Box.12)');
    expect(dashboard.wizard.open.value).toBe(true);
  });

  it('opens nothing and logs when a read fails', async () => {
    const dashboard = await openDashboard(db);
    // The box row can still be read; the missing item table is what makes the reading fail.
    db.raw().exec('ALTER TABLE boxes_itemList RENAME TO gone');
    await dashboard.listing.openBox(1, 12);
    expect(dashboard.detail.open.value).toBe(false);
    expect(dashboard.logged.filter((line) => line.startsWith('Transaction'))).toEqual([
      'Transaction ERROR: no such table: boxes_itemList',
    ]);
  });
});

describe('reading the shown box again', () => {
  it('shows a photo that came meanwhile in place, and closes on a box gone', async () => {
    const dashboard = await openDashboard(db);
    const { detail, ctx } = dashboard;
    await dashboard.listing.openBox(1, 12);
    // Both are remembered before the reread, to tell a refreshed view from one that was opened
    // anew.
    const openings = detail.openings.value;
    const edit = detail.editAction.value;
    db.raw().exec("UPDATE boxes_images SET imagesData = 'data:arrived' WHERE id = 2");
    await rereadShownBox(ctx, detail);
    expect(detail.content.value?.photos.map((photo) => photo.photo)).toEqual([
      'data:a',
      'data:arrived',
    ]);
    // The same opening: the carousel is not mounted afresh and "Edit" still edits this box.
    expect(detail.openings.value).toBe(openings);
    expect(detail.editAction.value).toBe(edit);

    // Another box being opened when the read ends: the read changes nothing.
    const reread = rereadShownBox(ctx, detail);
    // This claims the view for box 13 while the reread of box 12 is still under way, so its result
    // comes too late to be shown.
    detail.begin(13);
    await reread;
    expect(detail.content.value?.photos[1]?.photo).toBe('data:arrived');
    detail.abandon(() => true);

    db.raw().exec('DELETE FROM boxes WHERE id = 12');
    // The box is gone, so the read gives undefined, and passing that to the dialog closes it.
    await rereadShownBox(ctx, detail);
    expect(detail.open.value).toBe(false);
    // A closed view reads nothing.
    db.raw().exec('ALTER TABLE boxes RENAME TO gone');
    await rereadShownBox(ctx, detail);
    // A read of the renamed table would have failed and been logged, so the empty list shows that
    // none was made.
    expect(dashboard.logged.filter((line) => line.startsWith('Transaction'))).toEqual([]);
  });
});
