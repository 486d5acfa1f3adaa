/**
 * Tables that live beside the five of stowlyMain2.db. They are new tables, never new columns
 * of the five, so a file that has them still opens in an earlier installation and in the
 * sqlite3 shell, which simply leave them alone.
 */
export const sideTableStatements = [
  // One row per status change of a box: what it became, what it was, and when (ISO 8601,
  // UTC). `previousStatus` lets a check-in be undone after a reload.
  `CREATE TABLE IF NOT EXISTS box_status_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    boxId integer NOT NULL,
    status integer,
    previousStatus integer,
    changedAt text NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS box_status_log_boxId ON box_status_log (boxId)',
  // The marks a box carries on its label ("fragile", "heavy", "openFirst"), one row each.
  `CREATE TABLE IF NOT EXISTS box_marks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    boxId integer NOT NULL,
    mark text NOT NULL,
    createon DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`,
  'CREATE UNIQUE INDEX IF NOT EXISTS box_marks_boxId_mark ON box_marks (boxId, mark)',
] as const;
