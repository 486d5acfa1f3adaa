import type { SqlValue } from '../platform/database/contract';

/**
 * The field repairs the record repairs share. A file made by an earlier installation or by
 * another program may hold NULL where the app writes text, or numbers as text: SQLite keeps
 * whatever it was given, whatever the column's declared type.
 */

/** Text as shown and compared: NULL is empty text; a number is its decimal text. */
export function textField(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A whole number, also one stored as text; anything else is none. */
export function integerField(value: SqlValue | undefined): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) ? number : null;
}
