import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListingRow } from '../../store/listing';
import { createTableStatements } from '../../store/schema';
import { createTestContext, type TestContext } from '../../test-support/test-context';
import { ProjectListing, listingDelayMs } from './project-listing';
import { buildProjectList } from './project-list';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function row(id: number, boxId: number | null, extra: Partial<ListingRow> = {}): ListingRow {
  return {
    id,
    Slot: `Project ${id}`,
    type: 1,
    parentId: boxId === null ? null : id,
    boxId,
    boxname: boxId === null ? null : `Room ${boxId}`,
    boxSize: boxId === null ? null : 'extraLarge',
    boxStatus: boxId === null ? null : 0,
    location: null,
    reminder: null,
    ...extra,
  };
}

/** Project id and its box numbers, per card. */
const shape = (list: ReturnType<typeof buildProjectList> | null) =>
  list?.map((project) => [project.id, project.boxes.map((box) => box.boxId)]);

describe('grouping listing rows into the project list', () => {
  it('puts every box under its own project, in row order, when rows of a project are apart', () => {
    const rows = [
      row(2, 20),
      row(1, 10),
      row(2, 21, { type: 2 }),
      row(3, null),
      row(1, 11),
      row(2, 22),
    ];
    const list = buildProjectList(rows);
    expect(shape(list)).toEqual([
      [2, [20, 21, 22]],
      [1, [10, 11]],
      [3, []],
    ]);
    // A project takes the name and type of the row where it first occurs.
    expect(list[0]).toMatchObject({ name: 'Project 2', type: 1 });
    expect(list[0]?.boxes[1]).toEqual({
      boxId: 21,
      projectId: 2,
      room: 'Room 21',
      status: 0,
      fill: 50,
    });
  });

  it('gives each project type its banner, and none to any other type', () => {
    const list = buildProjectList([
      row(1, null, { type: 1 }),
      row(2, null, { type: 2 }),
      row(3, null, { type: 3 }),
      row(4, null, { type: null }),
    ]);
    expect(list.map((project) => project.banner)).toEqual([
      'topbgSrtip-movingProject.png',
      'topbgSrtip-houseProject.png',
      undefined,
      undefined,
    ]);
  });
});

async function dashboardWith(seed: string) {
  const kit = createTestContext();
  await kit.openTables();
  kit.raw().exec(seed);
  return kit;
}

function listing(kit: TestContext) {
  const renames: [number, string][] = [];
  const controller = new ProjectListing(kit.ctx, {
    rename: { open: (id, name) => void renames.push([id, name]) },
  });
  return { controller, renames };
}

describe('the listing load', () => {
  it('reads the store 2000 ms after the screen starts, then shows the cards and hides the overlay', async () => {
    const kit = await dashboardWith(`
      INSERT INTO Moving (id, name, type) VALUES (1, 'Flat', 1), (2, 'Cellar', 2);
      INSERT INTO Moving (id, name, type, status) VALUES (3, 'Gone', 1, 99);
      INSERT INTO boxes (id, parentId, name, size, status) VALUES
        (1, 1, 'Kitchen', 'M', 0), (2, 2, 'Store', 'M', 1), (3, 1, 'Hall', 'M', 2),
        (4, 1, 'Attic', 'M', 3), (5, 1, NULL, 'M', 7), (6, 3, 'Old', 'M', 0), (7, 42, 'Lost', 'M', 0);
    `);
    const { controller } = listing(kit);
    await vi.advanceTimersByTimeAsync(listingDelayMs - 1);
    expect(controller.projects.value).toBeNull();
    expect(kit.ctx.loader.shown.value).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    await kit.whenIdle();
    expect(shape(controller.projects.value)).toEqual([
      [1, [1, 3, 4, 5]],
      [2, [2]],
    ]);
    expect(controller.projects.value?.[0]?.boxes.map((box) => box.fill)).toEqual([
      50,
      100,
      100,
      undefined,
    ]);
    expect(kit.ctx.loader.shown.value).toBe(false);
    expect(kit.log.lines).toEqual([]);
  });

  it.each([
    ['no project', ''],
    ['only archived projects', "INSERT INTO Moving (name, type, status) VALUES ('Gone', 1, 99)"],
  ])('with %s gives the empty list that shows "No Data Yet"', async (_case, seed) => {
    const kit = await dashboardWith(seed);
    const { controller } = listing(kit);
    await vi.advanceTimersByTimeAsync(listingDelayMs);
    await kit.whenIdle();
    expect(controller.projects.value).toEqual([]);
    expect(kit.ctx.loader.shown.value).toBe(false);
  });

  it.each([
    ['on a first start', false, []],
    ['with a project stored', true, [[1, []]]],
  ])(
    'waits for the database when the 2000 ms pass before it is open (%s)',
    async (_case, stored, cards) => {
      const kit = createTestContext();
      if (stored) {
        // The file is there from an earlier start; the store has not opened it yet.
        await kit.database.open('stowlyMain2.db');
        kit.raw().exec(createTableStatements.join(';\n'));
        kit.raw().exec("INSERT INTO Moving (name, type) VALUES ('Earlier', 2)");
      }
      const { controller } = listing(kit);
      await vi.advanceTimersByTimeAsync(listingDelayMs + 5000);
      expect(controller.projects.value).toBeNull();
      expect(kit.ctx.loader.shown.value).toBe(true);

      await kit.openTables();
      await kit.whenIdle();
      expect(shape(controller.projects.value)).toEqual(cards);
      expect(kit.ctx.loader.shown.value).toBe(false);
      expect(kit.log.lines).toEqual([]);
    },
  );

  it('logs a failed read as "Transaction ERROR: " and leaves the overlay up with no list', async () => {
    const kit = await dashboardWith('DROP TABLE boxes');
    const { controller } = listing(kit);
    await vi.advanceTimersByTimeAsync(listingDelayMs);
    await kit.whenIdle();
    expect(kit.log.lines).toEqual(['Transaction ERROR: no such table: boxes']);
    expect(controller.projects.value).toBeNull();
    expect(kit.ctx.loader.shown.value).toBe(true);
  });

  it('never reads for a screen that was left before its 2000 ms', async () => {
    const kit = await dashboardWith("INSERT INTO Moving (name, type) VALUES ('Flat', 1)");
    const { controller } = listing(kit);
    await vi.advanceTimersByTimeAsync(1000);
    kit.ctx.scope.dispose();
    await vi.advanceTimersByTimeAsync(listingDelayMs);
    await kit.whenIdle();
    expect(controller.projects.value).toBeNull();
  });
});

describe('the cards', () => {
  it('change only the tapped card, each toggle on its own', () => {
    const kit = createTestContext();
    const { controller } = listing(kit);
    const views = () => [1, 2, 3].map((id) => controller.cardView(id));
    expect(views()).toEqual(Array(3).fill({ collapsed: false, listView: false }));

    controller.toggleCollapse(1);
    controller.toggleListView(2);
    controller.toggleListView(1);
    expect(views()).toEqual([
      { collapsed: true, listView: true },
      { collapsed: false, listView: true },
      { collapsed: false, listView: false },
    ]);
    controller.toggleCollapse(1);
    controller.toggleListView(2);
    expect(views()).toEqual([
      { collapsed: false, listView: true },
      { collapsed: false, listView: false },
      { collapsed: false, listView: false },
    ]);
    // A new screen load starts every card expanded and in grid view.
    expect(listing(kit).controller.cardView(1)).toEqual({ collapsed: false, listView: false });
  });

  it('open the rename dialog filled from the store, and nothing when the read fails', async () => {
    const kit = await dashboardWith(`INSERT INTO Moving (name, type) VALUES ('It''s "mine"', 1)`);
    const { controller, renames } = listing(kit);
    controller.openRename(1);
    controller.openRename(7);
    await kit.whenIdle();
    expect(renames).toEqual([[1, 'It\'s "mine"']]);

    kit.raw().exec('DROP TABLE Moving');
    controller.openRename(1);
    await kit.whenIdle();
    expect(renames).toHaveLength(1);
    expect(kit.log.lines).toEqual(['Transaction ERROR: no such table: Moving']);
  });
});
