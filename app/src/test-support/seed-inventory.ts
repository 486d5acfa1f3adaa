import type Database from 'better-sqlite3';

export interface SeedProject {
  id: number;
  name: string;
  type?: number;
  status?: number;
}

export interface SeedBox {
  id: number;
  parentId: number;
  name: string | null;
  status?: number;
  items?: (string | null)[];
  /** How many photos the box has. */
  photos?: number;
}

export interface Inventory {
  projects: SeedProject[];
  boxes: SeedBox[];
  rooms?: string[];
}

/** A tiny JPEG's data URL, standing in for a camera picture. */
export const seedPhotoData =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * Writes projects, boxes with their items and photos, and rooms straight into a database
 * that has the app's tables, with the ids given, in one transaction.
 */
export function seedInventory(db: Database.Database, inventory: Inventory): void {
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
    for (const p of inventory.projects) project.run(p.id, p.name, p.type ?? 1, p.status ?? 1);
    for (const b of inventory.boxes) {
      box.run(b.id, b.parentId, b.name, b.status ?? 0);
      for (const name of b.items ?? []) item.run(b.id, name);
      for (let i = 0; i < (b.photos ?? 0); i++) photo.run(b.id, `Photo ${i + 1}`, seedPhotoData);
    }
    for (const name of inventory.rooms ?? []) room.run(name);
  })();
}
