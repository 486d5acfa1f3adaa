import type { ScreenKey } from '../../../shell/screen-keys';
import {
  seedInventory,
  type SeedBox,
  type SeedProject,
} from '../../../test-support/seed-inventory';
import { createTestContext } from '../../../test-support/test-context';

export type { SeedBox, SeedProject };

/**
 * The shared test screen load, with its tables made as start-up makes them at device-ready,
 * and a way to seed projects, boxes, items, photos and rooms straight into the file.
 */
export async function inventoryContext(key: ScreenKey = 'dashboard') {
  const kit = createTestContext({ key, preferences: { userEmail: 'me@example.org' } });
  await kit.openTables();
  const db = kit.raw();

  const seed = (projects: SeedProject[], boxes: SeedBox[], rooms: string[] = []) =>
    seedInventory(db, { projects, boxes, rooms });

  return {
    ctx: kit.ctx,
    db,
    logged: kit.log.lines,
    opened: kit.opened,
    seed,
    deviceReady: kit.fireDeviceReady,
    dialogMessages: kit.dialogMessages,
    answerConfirm: (yes: boolean) => kit.answerDialog(yes),
    /** Settles once the store has answered everything asked of it, chained reads included. */
    whenIdle: kit.whenIdle,
    count: (table: 'Moving' | 'boxes' | 'boxes_itemList' | 'boxes_images' | 'rooms') =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
  };
}

export type InventoryContext = Awaited<ReturnType<typeof inventoryContext>>;
