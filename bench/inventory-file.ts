import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { schemaStatements } from '../app/src/store/schema';

export const PROJECTS = 200;
export const ITEMS_PER_BOX = 5;
/** One box in this many has a photo of its own, besides the measured box's ten. */
const PHOTO_EVERY = 5;
const FILLER_PHOTO_BYTES = 6 * 1024;
export const ROOMS = ['Kitchen', 'Living room', 'Bedroom', 'Bathroom', 'Hall', 'Attic', 'Garage'];
export const THINGS = ['Plates', 'Cups', 'Books', 'Lamp', 'Towels', 'Shoes', 'Tools', 'Toys'];

/** Box 1, in the first project: the one whose detail view is measured. */
export const measuredBox = { id: 1, projectId: 1 };

export interface Inventory {
  file: string;
  bytes: Uint8Array;
  boxes: number;
  items: number;
  photos: number;
  /** The search list in store order, as the app builds it: every box, then every item. */
  searchNames: string[];
  searchIds: number[];
}

/**
 * A file of `boxes` boxes over 200 projects (half moving, half house projects), every
 * status code, five items per box, a small photo in one box of five, and ten camera-sized
 * photos (the given JPEG data) in the measured box. Written with the app's own schema,
 * indexes included.
 */
export function seedInventory(file: string, boxes: number, photo: string): Inventory {
  const db = new Database(file);
  const searchNames: string[] = [];
  const searchIds: number[] = [];
  let photos = 0;
  try {
    db.pragma('journal_mode = DELETE');
    for (const sql of schemaStatements) db.exec(sql);
    const project = db.prepare('INSERT INTO Moving (name, type) VALUES (?, ?)');
    const box = db.prepare(
      "INSERT INTO boxes (parentId, name, size, comment, status) VALUES (?, ?, 'extraLarge', '', ?)",
    );
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)');
    const image = db.prepare(
      'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, ?, ?)',
    );
    const filler = 'data:image/jpeg;base64,' + 'A'.repeat(FILLER_PHOTO_BYTES);
    const itemNames: string[] = [];
    const itemIds: number[] = [];
    db.transaction(() => {
      for (let p = 1; p <= PROJECTS; p++) project.run(`Project ${p}`, (p % 2) + 1);
      const perProject = boxes / PROJECTS;
      for (let b = 0; b < boxes; b++) {
        const parent = Math.floor(b / perProject) + 1;
        const room = parent % 2 ? ROOMS[b % ROOMS.length]! : 'Store';
        const id = Number(box.run(parent, room, b % 5).lastInsertRowid);
        searchNames.push(room);
        searchIds.push(id);
        for (let i = 0; i < ITEMS_PER_BOX; i++) {
          const name = `${THINGS[(b + i) % THINGS.length]} ${id}-${i}`;
          item.run(id, name);
          itemNames.push(name);
          itemIds.push(id);
        }
        if (id === measuredBox.id) {
          for (let i = 1; i <= 10; i++) image.run(id, `Photo ${i}`, photo);
          photos += 10;
        } else if (b % PHOTO_EVERY === 0) {
          image.run(id, '', filler);
          photos++;
        }
      }
    })();
    for (let i = 0; i < itemNames.length; i++) {
      searchNames.push(itemNames[i]!);
      searchIds.push(itemIds[i]!);
    }
    const bytes = new Uint8Array(db.serialize());
    return {
      file,
      bytes,
      boxes,
      items: itemNames.length,
      photos,
      searchNames,
      searchIds,
    };
  } finally {
    db.close();
  }
}

export function fileSize(file: string): number {
  return statSync(file).size;
}
