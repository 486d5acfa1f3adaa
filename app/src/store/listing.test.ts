/*
 * Checks the row listing as SQL returns it, one row per project and box. The queries run straight
 * through the store's transaction, without the row repair, so the expected values show NULLs as
 * they come from the tables. One seeded inventory serves the full listing and the single-project
 * one, and a separate one holds only archived projects.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test-support/test-context';
import { listingQuery, projectListingQuery, type ListingRow } from './listing';

/**
 * The box half of a row when the outer join finds no box; parentId is null too, since it is read
 * from the box and not from the project.
 */
const noBox = {
  parentId: null,
  boxId: null,
  boxname: null,
  boxSize: null,
  boxStatus: null,
  location: null,
  reminder: null,
};

async function seededStore() {
  const kit = createTestContext();
  await kit.openTables();
  // Box 14 is written without a status, and the listing test expects 0 for it, so that value comes
  // from the table's default. Boxes 11 and 12 hang under an archived and a missing project and
  // must never show.
  kit.raw().exec(`
    INSERT INTO Moving (id, name, type) VALUES (1, 'Flat ''A'' "move"', 1);
    INSERT INTO Moving (id, name, type) VALUES (2, 'Empty cellar', 2);
    INSERT INTO Moving (id, name, type, status) VALUES (3, 'Archived', 1, 99);
    INSERT INTO Moving (id, name, type) VALUES (4, 'Garage', 2);
    INSERT INTO boxes (id, parentId, name, size, status, location, reminder)
      VALUES (10, 1, 'Kitchen', 'extraLarge', 2, 'hall', 'Friday');
    INSERT INTO boxes (id, parentId, name, size) VALUES (11, 3, 'Attic', 'extraLarge');
    INSERT INTO boxes (id, parentId, name, size) VALUES (12, 99, 'Orphan', 'extraLarge');
    INSERT INTO boxes (id, parentId, name, size, status) VALUES (13, 4, 'Store', 'small', 3);
    INSERT INTO boxes (id, parentId, name, size) VALUES (14, 1, NULL, 'extraLarge');
  `);
  return kit;
}

async function run(kit: ReturnType<typeof createTestContext>, query = listingQuery()) {
  const [result] = await kit.store.transaction([query]);
  // The cast only names the columns for the compiler. A NULL room stays null here, where
  // readListing would turn it into empty text.
  return (result?.rows ?? []) as unknown as ListingRow[];
}

describe('the project-box listing', () => {
  it('gives every live project with each of its boxes, and one empty row for a project without', async () => {
    const rows = await run(await seededStore());
    // Rows are ordered by project and then by box, so project 1 takes two rows, for boxes 10 and
    // 14, before the empty row of project 2.
    expect(rows).toEqual([
      {
        id: 1,
        Slot: 'Flat \'A\' "move"',
        type: 1,
        parentId: 1,
        boxId: 10,
        boxname: 'Kitchen',
        boxSize: 'extraLarge',
        boxStatus: 2,
        location: 'hall',
        reminder: 'Friday',
      },
      {
        id: 1,
        Slot: 'Flat \'A\' "move"',
        type: 1,
        parentId: 1,
        boxId: 14,
        boxname: null,
        boxSize: 'extraLarge',
        boxStatus: 0,
        location: null,
        reminder: null,
      },
      { id: 2, Slot: 'Empty cellar', type: 2, ...noBox },
      {
        id: 4,
        Slot: 'Garage',
        type: 2,
        parentId: 4,
        boxId: 13,
        boxname: 'Store',
        boxSize: 'small',
        boxStatus: 3,
        location: null,
        reminder: null,
      },
    ]);
    // The fields come in the listing row's order.
    expect(Object.keys(rows[0]!)).toEqual([
      'id',
      'Slot',
      'type',
      'parentId',
      'boxId',
      'boxname',
      'boxSize',
      'boxStatus',
      'location',
      'reminder',
    ]);
  });

  it('restricted to one project, binds its id and still leaves archived projects out', async () => {
    const kit = await seededStore();
    // [project id, [project id, box number] of each row]
    const cases: [number | string, [number, number | null][]][] = [
      [
        1,
        [
          [1, 10],
          [1, 14],
        ],
      ],
      [
        '1',
        [
          [1, 10],
          [1, 14],
        ],
      ],
      [2, [[2, null]]],
      [3, []],
      [99, []],
      ["1' OR '1'='1", []],
    ];
    // The id is bound as a value. The text '1' still finds project 1, because SQLite converts it
    // to a number when comparing with an integer column. The text with OR in it cannot be
    // converted, so it equals no id and gives no rows instead of widening the condition.
    for (const [projectId, expected] of cases) {
      const rows = await run(kit, projectListingQuery(projectId));
      expect(
        rows.map((row) => [row.id, row.boxId]),
        String(projectId),
      ).toEqual(expected);
    }
  });

  // The listing starts from the projects, so boxes alone, whether under an archived project or
  // under none, cannot produce a row.
  it('is empty when every project is archived, whatever boxes exist', async () => {
    const kit = createTestContext();
    await kit.openTables();
    kit.raw().exec(`
      INSERT INTO Moving (name, type, status) VALUES ('Old', 1, 99);
      INSERT INTO boxes (parentId, name, size) VALUES (1, 'Hall', 'M');
      INSERT INTO boxes (parentId, name, size) VALUES (5, 'Hall', 'M');
    `);
    expect(await run(kit)).toEqual([]);
  });
});
