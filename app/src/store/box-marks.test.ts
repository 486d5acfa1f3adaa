/*
 * Follows box marks through the store: saved with a box, replaced, read back in order, and removed
 * with their box or project. Writes go through the store's functions. The removal test then looks
 * at the table itself, so rows left behind by a removed box would show.
 */
import { describe, expect, it } from 'vitest';
import { inventoryContext } from '../inventory/search/test-support/inventory-context';
import { readAllBoxMarks, readBoxMarks, setBoxMarks } from './box-marks';
import { addBox, changeBox, removeBox } from './boxes';
import { removeProject } from './projects';

async function seeded() {
  const kit = await inventoryContext();
  // Box 3 belongs to project 1 and starts without marks.
  kit.seed([{ id: 1, name: 'Flat move', type: 1 }], [{ id: 3, parentId: 1, name: 'Hall' }]);
  return kit;
}

const marks = (kit: Awaited<ReturnType<typeof seeded>>) =>
  kit.db.prepare('SELECT boxId, mark FROM box_marks ORDER BY id').all();

describe('box marks', () => {
  it('are saved with a new box, replaced by an edit only when given, and read in order', async () => {
    const kit = await seeded();
    const { store } = kit.ctx;
    const id = await addBox(store, 1, {
      room: 'Kitchen',
      photos: [],
      items: ['Cups'],
      marks: ['openFirst', 'fragile'],
    });
    // Saved with `openFirst` first, but read in the order of `boxMarks`, which puts `fragile`
    // ahead.
    expect(await readBoxMarks(store, id)).toEqual(['fragile', 'openFirst']);
    // Without a `marks` field the edit leaves the stored marks alone; the next edit gives a list,
    // and `heavy` replaces both.
    await changeBox(store, id, { room: 'Kitchen', photos: [], items: [] });
    expect(await readBoxMarks(store, id)).toEqual(['fragile', 'openFirst']);
    await changeBox(store, id, { room: 'Kitchen', photos: [], items: [], marks: ['heavy'] });
    await setBoxMarks(store, 3, ['heavy', 'fragile']);
    expect(await readAllBoxMarks(store)).toEqual(
      new Map([
        [3, ['fragile', 'heavy']],
        [id, ['heavy']],
      ]),
    );
  });

  it('go with their box and with their project', async () => {
    const kit = await seeded();
    const { store } = kit.ctx;
    const other = await addBox(store, 1, {
      room: 'Attic',
      photos: [],
      items: [],
      marks: ['heavy'],
    });
    await setBoxMarks(store, 3, ['fragile']);
    // Only the removed box's `heavy` row may go; box 3 is in the same project and keeps its mark
    // until the project is removed.
    await removeBox(store, other);
    expect(marks(kit)).toEqual([{ boxId: 3, mark: 'fragile' }]);
    await removeProject(store, 1);
    expect(marks(kit)).toEqual([]);
  });
});
