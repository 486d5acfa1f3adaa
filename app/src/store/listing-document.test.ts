/*
 * Checks the JSON listing against hand-written results, against a plain SQL join used as a second
 * way to the same answer, and against itself when read in pieces. The pieces are a first screen
 * under a box budget, the remaining projects by id, and box counts read in parts of several sizes.
 * The last cases hand texts straight to the parser, without a database, to check how odd values
 * are repaired.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../e2e/support/seeded-random';
import { createTestContext } from '../test-support/test-context';
import {
  readListedProjects,
  readListingDocument,
  readBoxCounts,
  readListingPart,
  readListingStart,
  type ListedProject,
} from './listing-document';

async function openedStore() {
  const kit = createTestContext();
  await kit.openTables();
  return kit;
}

function read(kit: Awaited<ReturnType<typeof openedStore>>) {
  return readListedProjects(kit.store);
}

interface JoinedRow {
  id: number;
  name: string;
  type: number | null;
  /**
   * Null on the single row the outer join gives a project without boxes.
   */
  boxId: number | null;
  room: string | null;
  status: number | null;
}

/** A plain join of the tables, grouped by project: what the document must hold. */
function fromRows(kit: Awaited<ReturnType<typeof openedStore>>): ListedProject[] {
  // IS NOT keeps a project whose status is NULL, which a plain <> comparison would drop, because
  // comparing with NULL gives NULL.
  const rows = kit
    .raw()
    .prepare(
      `SELECT Moving.id AS id, Moving.name AS name, Moving.type AS type, boxes.id AS boxId,
        boxes.name AS room, boxes.status AS status
      FROM Moving LEFT OUTER JOIN boxes ON boxes.parentId = Moving.id
      WHERE Moving.status IS NOT 99 ORDER BY Moving.id, boxes.id`,
    )
    .all() as JoinedRow[];
  const projects = new Map<number, ListedProject>();
  for (const row of rows) {
    let project = projects.get(row.id);
    if (!project) {
      const { id, name, type } = row;
      project = { id, name, type, boxIds: [], boxRooms: [], boxStatuses: [] };
      projects.set(row.id, project);
    }
    // Comes after the project has been stored, so a project without boxes stays in the result with
    // empty lists.
    if (row.boxId === null) continue;
    project.boxIds.push(row.boxId);
    // The three lists are pushed to together, so one index means the same box in each of them.
    project.boxRooms.push(row.room ?? '');
    project.boxStatuses.push(row.status);
  }
  return [...projects.values()];
}

describe('the listing as one JSON text', () => {
  it('holds every live project with its boxes, and projects without boxes, in id order', async () => {
    const kit = await openedStore();
    // Projects and boxes are written out of id order, so the order must come from the query. The
    // quotes, comma and brackets in the first name would break the JSON if they were not escaped.
    // Box 11 belongs to an archived project and box 12 to none, so neither may appear.
    kit.raw().exec(`
      INSERT INTO Moving (id, name, type) VALUES (4, 'Garage', 2);
      INSERT INTO Moving (id, name, type) VALUES (1, 'Flat ''A'' "move" [1,2]', 1);
      INSERT INTO Moving (id, name, type) VALUES (2, 'Empty cellar', 2);
      INSERT INTO Moving (id, name, type, status) VALUES (3, 'Archived', 1, 99);
      INSERT INTO boxes (id, parentId, name, size, status) VALUES (14, 1, NULL, 'extraLarge', 0);
      INSERT INTO boxes (id, parentId, name, size, status) VALUES (10, 1, 'Kitchen', 'extraLarge', 2);
      INSERT INTO boxes (id, parentId, name, size) VALUES (11, 3, 'Attic', 'extraLarge');
      INSERT INTO boxes (id, parentId, name, size) VALUES (12, 99, 'Orphan', 'extraLarge');
      INSERT INTO boxes (id, parentId, name, size, status) VALUES (13, 4, '<b>Store</b>', 'small', 7);
    `);
    expect(await read(kit)).toEqual([
      {
        id: 1,
        name: 'Flat \'A\' "move" [1,2]',
        type: 1,
        boxIds: [10, 14],
        boxRooms: ['Kitchen', ''],
        boxStatuses: [2, 0],
      },
      { id: 2, name: 'Empty cellar', type: 2, boxIds: [], boxRooms: [], boxStatuses: [] },
      {
        id: 4,
        name: 'Garage',
        type: 2,
        boxIds: [13],
        boxRooms: ['<b>Store</b>'],
        boxStatuses: [7],
      },
    ]);
  });

  it('is an empty list when there is no live project', async () => {
    // The first read finds empty tables; the second finds an archived project and boxes, but still
    // nothing live to list.
    const kit = await openedStore();
    expect(await read(kit)).toEqual([]);
    kit.raw().exec(`
      INSERT INTO Moving (name, type, status) VALUES ('Old', 1, 99);
      INSERT INTO boxes (parentId, name, size) VALUES (1, 'Hall', 'M');
      INSERT INTO boxes (parentId, name, size) VALUES (5, 'Hall', 'M');
    `);
    expect(await read(kit)).toEqual([]);
  });

  it('restricted to one project, binds its id and still leaves archived projects out', async () => {
    const kit = await openedStore();
    kit.raw().exec(`
      INSERT INTO Moving (id, name, type) VALUES (1, 'Flat', 1);
      INSERT INTO Moving (id, name, type) VALUES (2, 'Empty cellar', 2);
      INSERT INTO Moving (id, name, type, status) VALUES (3, 'Archived', 1, 99);
      INSERT INTO boxes (id, parentId, name, size) VALUES (10, 1, 'Kitchen', 'M');
      INSERT INTO boxes (id, parentId, name, size) VALUES (11, 3, 'Attic', 'M');
      INSERT INTO boxes (id, parentId, name, size) VALUES (14, 1, NULL, 'M');
    `);
    // Each case is a project id and the expected [id, box numbers] pairs. Project 3 is archived,
    // so it gives nothing although it has box 11; project 2 is live and comes back with an empty
    // list.
    const cases: [number, [number, number[]][]][] = [
      [1, [[1, [10, 14]]]],
      [2, [[2, []]]],
      [3, []],
      [99, []],
    ];
    for (const [projectId, expected] of cases) {
      const projects = await readListedProjects(kit.store, projectId);
      expect(
        projects.map((project) => [project.id, project.boxIds]),
        String(projectId),
      ).toEqual(expected);
    }
  });

  it('says what the row listing says, on a random inventory', async () => {
    const kit = await openedStore();
    const random = seededRandom(7);
    const db = kit.raw();
    const project = db.prepare('INSERT INTO Moving (name, type, status) VALUES (?, ?, ?)');
    const box = db.prepare('INSERT INTO boxes (parentId, name, size, status) VALUES (?, ?, ?, ?)');
    for (let p = 0; p < 30; p++) project.run(`P${p}`, 1 + (p % 2), random() < 0.1 ? 99 : 1);
    for (let b = 0; b < 600; b++) {
      // Parents run from 1 to 33 while only 30 projects exist, so the boxes of 31 to 33 belong to
      // no project and must be missing from both sides of the comparison.
      const parent = 1 + Math.floor(random() * 33);
      box.run(parent, random() < 0.1 ? null : `Room ${b % 7}`, 'M', Math.floor(random() * 5));
    }
    // Deleted rows leave gaps, as removals do.
    db.exec('DELETE FROM boxes WHERE id % 13 = 0');
    expect(await read(kit)).toEqual(fromRows(kit));
  });

  it('reads the first screen first and the rest in parts, which together are the listing', async () => {
    const kit = await openedStore();
    const random = seededRandom(11);
    const db = kit.raw();
    const project = db.prepare('INSERT INTO Moving (name, type, status) VALUES (?, ?, ?)');
    const box = db.prepare('INSERT INTO boxes (parentId, name, size, status) VALUES (?, ?, ?, ?)');
    // The project made at p = 3 gets id 4, so that is the archived one the checks below refer to.
    for (let p = 0; p < 12; p++) project.run(`P${p}`, 1, p === 3 ? 99 : 1);
    // Project 2 has no box; the others from 1 to 30 (the archived project's boxes too).
    for (let p = 1; p <= 12; p++) {
      if (p === 2) continue;
      // The bound is at least 1, so b = 0 passes and each project but 2 has a box, as the count
      // check for project 4 needs.
      for (let b = 0; b < 1 + Math.floor(random() * 30); b++) box.run(p, `R${b}`, 'M', b % 4);
    }
    const whole = await read(kit);
    const boxesOf = whole.map((p) => p.boxIds.length);
    // Budget 0 leaves all projects unread and 100,000 leaves none. A budget equal to the first
    // project's box count stops right after that project. One more reaches into project 3, and
    // project 2 on the way counts as read, though it has no boxes.
    for (const budget of [0, 1, boxesOf[0]!, boxesOf[0]! + 1, 60, 100_000]) {
      const start = await readListingStart(kit.store, budget);
      // Boxes for each project before which fewer than the budget stand; the rest are unread.
      let before = 0;
      const expected = whole.map((p) => {
        // The test is made before the project's own boxes are added, so the project that crosses
        // the budget is still read whole. With boxes 4, 0, 6 and a budget of 5, the values before
        // are 0, 4 and 4, and all three are read.
        const read = before < budget;
        before += p.boxIds.length;
        return read ? p : { ...p, boxIds: [], boxRooms: [], boxStatuses: [], unread: true };
      });
      expect(start, `budget ${budget}`).toEqual(expected);
      const unread = start.filter((p) => p.unread).map((p) => p.id);
      // Either slice may be empty, as both are at budget 100,000; a part for no ids has to give no
      // projects.
      const parts = await Promise.all([
        readListingPart(kit.store, unread.slice(0, 3)),
        readListingPart(kit.store, unread.slice(3)),
      ]);
      const completed = new Map(parts.flat().map((p) => [p.id, p]));
      // Projects already read are kept and unread ones are replaced by id. Equality with the whole
      // also shows that no unread flag is left over.
      expect(start.map((p) => completed.get(p.id) ?? p)).toEqual(whole);
    }
    // The counts come from the index, the archived project's too; a project without boxes has none.
    // Read in parts of any size, a project's boxes split across parts included, they add up.
    for (const entriesPerRead of [1, 2, 3, 7, undefined]) {
      // Passing undefined takes the default part size, which exceeds the number of boxes here, so
      // one read covers them. Size 1 instead goes on from the last entry after every single box.
      const counts = await readBoxCounts(kit.store, entriesPerRead);
      expect(
        whole.map((p) => counts.get(p.id) ?? 0),
        `parts of ${entriesPerRead}`,
      ).toEqual(boxesOf);
      // Project 2 has no entry at all, not a zero, which is why the comparison above falls back to
      // 0.
      expect(counts.has(2)).toBe(false);
      expect(counts.get(4)).toBeGreaterThan(0);
    }
    // A part names only live projects: the archived one and an unknown id are left out.
    expect((await readListingPart(kit.store, [4, 99, 1])).map((p) => p.id)).toEqual([1]);
  });

  // Each case is a title, the text and the expected projects. In the first, the room 3 is no
  // string, so the boxes are repaired one by one: the id "5" becomes 5, the box "7" becomes 7 and
  // the room 3 becomes "3". In the second, the box without a number takes its room and status with
  // it, so B stays beside box 2.
  it.each([
    [
      'numbers stored as text',
      '[[ "5", null, "2", ["7", 8], ["Hall", 3], ["1", null]]]',
      [
        {
          id: 5,
          name: '',
          type: 2,
          boxIds: [7, 8],
          boxRooms: ['Hall', '3'],
          boxStatuses: [1, null],
        },
      ],
    ],
    [
      'a box number that is no number',
      '[[1, "P", 1, [null, 2], ["A", "B"], [0, 0]]]',
      [{ id: 1, name: 'P', type: 1, boxIds: [2], boxRooms: ['B'], boxStatuses: [0] }],
    ],
    [
      'a project id that is no number',
      '[["x", "P", 1, [], [], []], [2, "Q", null, [], [], []]]',
      [{ id: 2, name: 'Q', type: null, boxIds: [], boxRooms: [], boxStatuses: [] }],
    ],
    ['no text at all', null, []],
    ['a text that is no list', '{"a": 1}', []],
  ])('repairs %s', (_, text, expected) => {
    expect(readListingDocument(text)).toEqual(expected);
  });
});
