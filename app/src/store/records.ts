import type { Row, SqlValue } from '../platform/database/contract';
import { integerField, textField } from './fields';

/**
 * The five tables of stowlyMain2.db as they hold their rows, with the names the file fixes,
 * and the records the app reads them as, named by role. This is the one place where a
 * column's name meets the app's: every read passes a row through its repair below. Any
 * column may hold NULL, or a number stored as text, whatever its declared type.
 */

type Stored<Columns extends string> = { readonly [Column in Columns]?: SqlValue };

/** A row of `Moving`: a project. */
export type MovingRow = Stored<'id' | 'name' | 'type' | 'status' | 'createon'>;
/** A row of `boxes`; `name` is the room the box is allocated to, `parentId` its project. */
export type BoxesRow = Stored<
  | 'id'
  | 'parentId'
  | 'boxidMain'
  | 'name'
  | 'size'
  | 'location'
  | 'location_lat'
  | 'location_long'
  | 'reminder'
  | 'reminder_time'
  | 'comment'
  | 'status'
  | 'createon'
>;
/** A row of `boxes_images`; `imagesData` is the picture as a data URL. */
export type BoxImagesRow = Stored<'id' | 'boxId' | 'caption' | 'imagesData' | 'createon'>;
/** A row of `boxes_itemList`: one entry of a box's contents. */
export type BoxItemListRow = Stored<'id' | 'boxId' | 'name' | 'createon'>;
/** A row of `rooms`: a room name offered in the wizard. */
export type RoomsRow = Stored<'id' | 'name' | 'createon'>;

/** A project record. */
export interface Project {
  id: number;
  name: string;
  /** `movingProject` or `houseProject`; any other code is kept as it is. */
  type: number | null;
  /** `archivedStatus` or any other code, kept as it is. */
  status: number | null;
}

/** A box record. Its id is the box number the user sees. */
export interface Box {
  id: number;
  projectId: number | null;
  room: string;
  /** The stored status code, kept as it is when the app knows no meaning for it. */
  status: number | null;
}

/** One entry of a box's contents. */
export interface BoxItem {
  id: number;
  boxId: number;
  name: string;
}

/** A photo of a box; `photo` is the picture's data URL. */
export interface BoxPhoto {
  id: number;
  boxId: number;
  caption: string;
  photo: string;
}

/** A room the wizard offers, with when it was first kept. */
export interface Room {
  id: number;
  name: string;
  createdAt: string;
}

/** A `Moving` row as the app uses it; a row without a usable id is none. */
export function repairProject(row: Row): Project | undefined {
  const stored: MovingRow = row;
  const id = integerField(stored.id);
  if (id === null) return undefined;
  return {
    id,
    name: textField(stored.name),
    type: integerField(stored.type),
    status: integerField(stored.status),
  };
}

/** A `boxes` row as the app uses it; a row without a usable number is none. */
export function repairBox(row: Row): Box | undefined {
  const stored: BoxesRow = row;
  const id = integerField(stored.id);
  if (id === null) return undefined;
  return {
    id,
    projectId: integerField(stored.parentId),
    room: textField(stored.name),
    status: integerField(stored.status),
  };
}

/** A `boxes_itemList` row as the app uses it; one that names no box is none. */
export function repairBoxItem(row: Row): BoxItem | undefined {
  const stored: BoxItemListRow = row;
  const id = integerField(stored.id);
  const boxId = integerField(stored.boxId);
  if (id === null || boxId === null) return undefined;
  return { id, boxId, name: textField(stored.name) };
}

/** A `boxes_images` row as the app uses it; one that names no box is none. */
export function repairBoxPhoto(row: Row): BoxPhoto | undefined {
  const stored: BoxImagesRow = row;
  const id = integerField(stored.id);
  const boxId = integerField(stored.boxId);
  if (id === null || boxId === null) return undefined;
  return { id, boxId, caption: textField(stored.caption), photo: textField(stored.imagesData) };
}

/** A `rooms` row as the app uses it; a row without a usable id is none. */
export function repairRoom(row: Row): Room | undefined {
  const stored: RoomsRow = row;
  const id = integerField(stored.id);
  if (id === null) return undefined;
  return { id, name: textField(stored.name), createdAt: textField(stored.createon) };
}
