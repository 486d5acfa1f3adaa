import type {
  CandidateReader,
  CandidateVerdict,
  InventoryCheck,
  InventoryCounts,
} from '../platform/database/files-contract';

/**
 * The columns of the five tables that the app reads or writes. A file that lacks one is not
 * this app's; extra tables and columns are another installation's additions and are kept.
 */
export const requiredColumns: Readonly<Record<string, readonly string[]>> = {
  Moving: ['id', 'name', 'type', 'status', 'createon'],
  boxes: [
    'id',
    'parentId',
    'boxidMain',
    'name',
    'size',
    'location',
    'location_lat',
    'location_long',
    'reminder',
    'reminder_time',
    'comment',
    'status',
    'createon',
  ],
  boxes_images: ['id', 'boxId', 'caption', 'imagesData', 'createon'],
  boxes_itemList: ['id', 'boxId', 'name', 'createon'],
  rooms: ['id', 'name', 'createon'],
};

/** The live projects and their boxes, as the dashboard would list them. */
export function countInventory(reader: CandidateReader): InventoryCounts {
  const [row] = reader.rows(
    `SELECT (SELECT COUNT(*) FROM Moving WHERE status IS NOT 99) AS projects,
            (SELECT COUNT(*) FROM boxes JOIN Moving ON Moving.id = boxes.parentId
              WHERE Moving.status IS NOT 99) AS boxes`,
  );
  return { projects: Number(row?.projects ?? 0), boxes: Number(row?.boxes ?? 0) };
}

/**
 * Whether a file may replace the inventory: SQLite finds nothing wrong with it, and it has
 * the five tables with their columns. Names compare as SQLite compares them, ignoring case.
 */
export function checkRestoreCandidate(reader: CandidateReader): CandidateVerdict {
  try {
    const findings = reader
      .rows('PRAGMA integrity_check')
      .map((row) => String(Object.values(row)[0]));
    if (findings.length !== 1 || findings[0] !== 'ok') {
      return { ok: false, problem: 'damaged', detail: findings.slice(0, 3).join('; ') };
    }
  } catch (error) {
    return { ok: false, problem: 'damaged', detail: messageOf(error) };
  }
  try {
    for (const [table, columns] of Object.entries(requiredColumns)) {
      const kind = reader.rows(
        "SELECT type FROM sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE",
        [table],
      );
      if (kind.length === 0)
        return { ok: false, problem: 'not-backup', detail: `no table ${table}` };
      const present = new Set(
        reader
          .rows('SELECT name FROM pragma_table_info(?)', [table])
          .map((row) => String(row.name).toLowerCase()),
      );
      const missing = columns.filter((column) => !present.has(column.toLowerCase()));
      if (missing.length > 0) {
        return { ok: false, problem: 'not-backup', detail: `${table} lacks ${missing.join(', ')}` };
      }
    }
    return { ok: true, ...countInventory(reader) };
  } catch (error) {
    return { ok: false, problem: 'damaged', detail: messageOf(error) };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The check the database files run on a file before it may replace the inventory. */
export const inventoryCheck: InventoryCheck = {
  check: checkRestoreCandidate,
  count: countInventory,
};
