import type { Statement } from '../platform/database/contract';
import { integerField, textField } from './fields';
import type { Store } from './store';

/** What a box's label warns of or asks for, besides its room. */
export const boxMarks = ['fragile', 'heavy', 'openFirst'] as const;
export type BoxMark = (typeof boxMarks)[number];

export const isBoxMark = (mark: string): mark is BoxMark =>
  (boxMarks as readonly string[]).includes(mark);

/** Marks in their fixed order, whatever order they were stored or chosen in; unknown ones go. */
export function orderedMarks(marks: Iterable<string>): BoxMark[] {
  const set = new Set(marks);
  return boxMarks.filter((mark) => set.has(mark));
}

export async function readBoxMarks(store: Store, boxId: number): Promise<BoxMark[]> {
  const rows = await store.read('SELECT mark FROM box_marks WHERE boxId = ?', [boxId]);
  return orderedMarks(rows.map((row) => textField(row.mark)));
}

/** Every marked box's marks: few boxes carry any, so the dashboard reads them all at once. */
export async function readAllBoxMarks(store: Store): Promise<Map<number, BoxMark[]>> {
  const rows = await store.read('SELECT boxId, mark FROM box_marks ORDER BY boxId');
  const byBox = new Map<number, string[]>();
  for (const row of rows) {
    const boxId = integerField(row.boxId);
    const mark = textField(row.mark);
    if (boxId === null || !isBoxMark(mark)) continue;
    const marks = byBox.get(boxId);
    if (marks) marks.push(mark);
    else byBox.set(boxId, [mark]);
  }
  return new Map([...byBox].map(([boxId, marks]) => [boxId, orderedMarks(marks)]));
}

/**
 * Statements that make the box carry exactly these marks; `boxId` may be a new box's insert.
 * Marks it keeps are left alone, so a household hears only of the marks that changed.
 */
export function setMarksStatements(
  boxId: number | { insertIdOf: number },
  marks: readonly BoxMark[],
): Statement[] {
  const kept = orderedMarks(marks);
  return [
    {
      sql: 'DELETE FROM box_marks WHERE boxId = ? AND mark NOT IN (SELECT value FROM json_each(?))',
      params: [boxId, JSON.stringify(kept)],
    },
    ...kept.map((mark) => ({
      sql: 'INSERT OR IGNORE INTO box_marks (boxId, mark) VALUES (?, ?)',
      params: [boxId, mark],
    })),
  ];
}

export async function setBoxMarks(
  store: Store,
  boxId: number,
  marks: readonly BoxMark[],
): Promise<void> {
  await store.transaction(setMarksStatements(boxId, marks));
}

/** Marks of removed boxes go with them, in the removal's transaction. */
export function marksRemovalOfBox(boxId: number): Statement {
  return { sql: 'DELETE FROM box_marks WHERE boxId = ?', params: [boxId] };
}

export function marksRemovalOfProject(projectId: number): Statement {
  return {
    sql: 'DELETE FROM box_marks WHERE boxId IN (SELECT id FROM boxes WHERE parentId = ?)',
    params: [projectId],
  };
}
