/*
 * Runs the marks control against a seeded store in which box 7 starts with one mark, and compares
 * what the control shows with the rows stored. One test covers two overlapping taps, the other a
 * write the database refuses.
 */
import { describe, expect, it } from 'vitest';
import { inventoryContext } from '../search/test-support/inventory-context';
import { BoxMarksControl } from './box-marks-control';

async function control() {
  const kit = await inventoryContext();
  kit.seed([{ id: 1, name: 'Flat move', type: 1 }], [{ id: 7, parentId: 1, name: 'Kitchen' }]);
  kit.db.exec("INSERT INTO box_marks (boxId, mark) VALUES (7, 'heavy')");
  // The constructor subscribes to device-ready, so the control is built before that is fired;
  // waiting for idle then lets its read of the marks land.
  const marks = new BoxMarksControl(kit.ctx);
  await kit.deviceReady();
  await kit.whenIdle();
  return { kit, marks };
}

const stored = (kit: Awaited<ReturnType<typeof control>>['kit']) =>
  kit.db.prepare('SELECT mark FROM box_marks WHERE boxId = 7 ORDER BY mark').all();

describe('marks from the box detail view', () => {
  it('two taps in a row keep both marks, shown at once and stored', async () => {
    const { kit, marks } = await control();
    expect(marks.marksOf(7)).toEqual(['heavy']);
    // Neither tap is awaited: the second has to build on the marks the first has just shown, not
    // on the one stored row.
    const first = marks.toggle(7, 'openFirst');
    const second = marks.toggle(7, 'fragile');
    expect(marks.marksOf(7)).toEqual(['fragile', 'heavy', 'openFirst']);
    await Promise.all([first, second]);
    expect(stored(kit)).toEqual([{ mark: 'fragile' }, { mark: 'heavy' }, { mark: 'openFirst' }]);
    await marks.toggle(7, 'heavy');
    expect(marks.marksOf(7)).toEqual(['fragile', 'openFirst']);
  });

  it('a refused write shows the marks as they were', async () => {
    const { kit, marks } = await control();
    kit.db.exec(
      "CREATE TEMP TRIGGER no_marks BEFORE INSERT ON box_marks BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await marks.toggle(7, 'fragile');
    expect(marks.marksOf(7)).toEqual(['heavy']);
    expect(stored(kit)).toEqual([{ mark: 'heavy' }]);
  });
});
