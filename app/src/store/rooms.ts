import type { Statement } from '../platform/database/contract';
import { textField } from './fields';
import { repairRoom, type Room } from './records';
import { insertedRowId, type Store } from './store';

export type { Room };

export async function listRooms(store: Store): Promise<Room[]> {
  const rows = await store.read('SELECT * FROM rooms');
  return rows.map(repairRoom).filter((room) => room !== undefined);
}

/** Adds a room exactly as named, empty and repeated names included; gives its id. */
export async function addRoom(store: Store, name: string): Promise<number> {
  const [result] = await store.transaction([
    { sql: 'INSERT INTO rooms (id, name) VALUES (?, ?)', params: [store.newId('rooms'), name] },
  ]);
  return insertedRowId(result, 'rooms');
}

/** The room's row unless one has exactly this name; `id` null lets SQLite number it. */
export function keepRoomStatement(name: string, id: number | null = null): Statement {
  return {
    sql: 'INSERT INTO rooms (id, name) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM rooms WHERE name = ?)',
    params: [id, name, name],
  };
}

/** Adds the room unless one has exactly this name; gives 1 when it was added, else 0. */
export function keepRoom(store: Store, name: string): Promise<number> {
  return store.write([keepRoomStatement(name, store.newId('rooms'))]);
}

export function removeRoom(store: Store, roomId: number): Promise<number> {
  return store.write([{ sql: 'DELETE FROM rooms WHERE id = ?', params: [roomId] }]);
}

/** How many of a project's latest rooms the wizard offers to tap. */
export const recentRoomLimit = 8;

/**
 * The rooms that a project's boxes were last given, newest first, each once: what the next
 * box of a move most likely goes to. Empty names are no choice worth a tap.
 */
export async function recentRooms(store: Store, projectId: number): Promise<string[]> {
  const rows = await store.read(
    "SELECT name FROM boxes WHERE parentId = ? AND name IS NOT NULL AND name <> '' GROUP BY name ORDER BY MAX(id) DESC LIMIT ?",
    [projectId, recentRoomLimit],
  );
  return rows.map((row) => textField(row.name));
}
