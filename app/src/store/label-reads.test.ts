/*
 * Runs the label reads against a seeded inventory whose rows hold what real data may: missing
 * names, a number in place of a name, marks out of order. Each test seeds its own context and
 * compares whole labels, so order, repairs and left-out rows are checked together.
 */
import { describe, expect, it } from 'vitest';
import { inventoryContext } from '../inventory/search/test-support/inventory-context';
import { readBoxLabel, readProjectLabels, readProjectRooms } from './label-reads';

async function seeded() {
  const kit = await inventoryContext();
  // Box 14 is given before box 12, so box order in the results has to come from the query and not
  // from the order of writing. Box 16 has neither a room name nor contents.
  kit.seed(
    [
      { id: 1, name: 'Flat move', type: 1 },
      { id: 2, name: 'Cellar', type: 2 },
    ],
    [
      { id: 14, parentId: 1, name: 'Bedroom', items: ['Lamp'] },
      { id: 12, parentId: 1, name: 'Kitchen', items: ['Plates', null, 'Cups'] },
      { id: 15, parentId: 2, name: 'Store', items: ['Skis'] },
      { id: 16, parentId: 1, name: null, items: [] },
    ],
  );
  // A file made elsewhere may hold a number where a name belongs.
  kit.db.exec("UPDATE boxes_itemList SET name = 42 WHERE name = 'Cups'");
  // Marks in any order, and one this app does not know, which no label shows.
  kit.db.exec(
    "INSERT INTO box_marks (boxId, mark) VALUES (12, 'openFirst'), (12, 'fragile'), (14, 'wet')",
  );
  return kit;
}

describe('label reads', () => {
  it("reads a project's boxes in box order, each with its contents in the order written", async () => {
    const { ctx } = await seeded();
    expect(await readProjectLabels(ctx.store, 1)).toEqual([
      {
        id: 12,
        projectId: 1,
        project: 'Flat move',
        room: 'Kitchen',
        items: ['Plates', '', '42'],
        marks: ['fragile', 'openFirst'],
      },
      {
        id: 14,
        projectId: 1,
        project: 'Flat move',
        room: 'Bedroom',
        items: ['Lamp'],
        marks: [],
      },
      { id: 16, projectId: 1, project: 'Flat move', room: '', items: [], marks: [] },
    ]);
    // The unnamed room keeps its place as empty text, so the list stays in step with the boxes 12,
    // 14 and 16.
    expect(await readProjectRooms(ctx.store, 1)).toEqual(['Kitchen', 'Bedroom', '']);
    expect(await readProjectLabels(ctx.store, 9)).toEqual([]);
  });

  it.each([
    [15, { id: 15, projectId: 2, project: 'Cellar', room: 'Store', items: ['Skis'], marks: [] }],
    [99, undefined],
  ])('reads the label of box %i', async (boxId, label) => {
    const { ctx } = await seeded();
    expect(await readBoxLabel(ctx.store, boxId)).toEqual(label);
  });
});
