import type { ScreenKey } from '../../../shell/screen-keys';
import { createTestContext } from '../../../test-support/test-context';

export interface SeedBox {
  id: number;
  parentId: number;
  name: string | null;
  status?: number;
  items?: (string | null)[];
  photos?: number;
}

export interface SeedProject {
  id: number;
  name: string;
  type?: number;
  status?: number;
}

/**
 * The shared test screen load, with its tables made as start-up makes them at device-ready,
 * and a way to seed projects, boxes, items, photos and rooms straight into the file.
 */
export async function inventoryContext(key: ScreenKey = 'dashboard') {
  const kit = createTestContext({ key, preferences: { userEmail: 'me@example.org' } });
  await kit.openTables();
  const db = kit.raw();

  function seed(projects: SeedProject[], boxes: SeedBox[], rooms: string[] = []) {
    const project = db.prepare('INSERT INTO Moving (id, name, type, status) VALUES (?, ?, ?, ?)');
    const box = db.prepare(
      "INSERT INTO boxes (id, parentId, name, size, status) VALUES (?, ?, ?, 'M', ?)",
    );
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    const photo = db.prepare(
      'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, ?, ?)',
    );
    const room = db.prepare('INSERT INTO rooms (name) VALUES (?)');
    db.transaction(() => {
      for (const p of projects) project.run(p.id, p.name, p.type ?? 1, p.status ?? 1);
      for (const b of boxes) {
        box.run(b.id, b.parentId, b.name, b.status ?? 0);
        for (const name of b.items ?? []) item.run(b.id, name);
        for (let i = 0; i < (b.photos ?? 0); i++) {
          photo.run(b.id, `photo ${i}`, 'data:image/jpeg;base64,/9j/');
        }
      }
      for (const name of rooms) room.run(name);
    })();
  }

  return {
    ctx: kit.ctx,
    db,
    logged: kit.log.lines,
    opened: kit.opened,
    seed,
    deviceReady: kit.fireDeviceReady,
    dialogMessages: kit.dialogMessages,
    answerConfirm: (yes: boolean) => kit.answerDialog(yes),
    /** Lets every queued transaction and its continuation run, chained reads included. */
    settle: async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    },
    count: (table: 'Moving' | 'boxes' | 'boxes_itemList' | 'boxes_images' | 'rooms') =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
  };
}

export type InventoryContext = Awaited<ReturnType<typeof inventoryContext>>;
