/*
 * Checks how stored projects and boxes become the dashboard's cards, from the pure mapping of rows
 * up to the controller that reads the store. Most tests seed a test database, build a
 * `ProjectListing`, wait for the kit to go idle, and then look at the `projects` signal, the
 * loader overlay and the log. Constructing the controller already starts the read, so seeding has
 * to come first unless the test is about a late or changed store. The later groups cover reading
 * in parts, per-card view state and the rename dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListedProject } from '../../store/listing-document';
import { createTableStatements } from '../../store/schema';
import { createTestContext, type TestContext } from '../../test-support/test-context';
import { ProjectListing } from './project-listing';
import { boxCountOf, projectListOf, type ProjectEntry } from './project-list';

// Installed before a test builds its context, so that timers set by the context or the listing run
// on the fake clock and a minute's wait costs no real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The three box arrays are parallel by index, so an override of `boxRooms` or `boxStatuses` needs
 * one entry per box id. `extra` is spread last and wins. With no `unread` flag, the project counts
 * as having its boxes read.
 */
function listed(id: number, boxIds: number[], extra: Partial<ListedProject> = {}): ListedProject {
  return {
    id,
    name: `Project ${id}`,
    type: 1,
    boxIds,
    boxRooms: boxIds.map((boxId) => `Room ${boxId}`),
    boxStatuses: boxIds.map(() => 0),
    ...extra,
  };
}

/** Project id and its box numbers, per card. */
const shape = (list: ProjectEntry[] | null) =>
  list?.map((project) => [project.id, project.boxes.map((box) => box.boxId)]);

describe('the project list from the listing', () => {
  it('keeps the projects and their boxes in order, each box with its room, code and fill', () => {
    // The ids run 2, 1, 3 so that any sorting would show, and project 3 has no boxes yet must keep
    // its place. Code 9 has no ring fill, but the code itself must survive.
    const list = projectListOf([
      listed(2, [20, 21, 22], { boxRooms: ['Hall', 'Attic', ''], boxStatuses: [0, 2, 9] }),
      listed(1, [10]),
      listed(3, []),
    ]);
    expect(shape(list)).toEqual([
      [2, [20, 21, 22]],
      [1, [10]],
      [3, []],
    ]);
    expect(list[0]).toMatchObject({ name: 'Project 2', type: 1 });
    expect(list[0]?.boxes).toEqual([
      { boxId: 20, projectId: 2, room: 'Hall', status: 0, fill: 50 },
      { boxId: 21, projectId: 2, room: 'Attic', status: 2, fill: 100 },
      { boxId: 22, projectId: 2, room: '', status: 9, fill: undefined },
    ]);
  });

  it('gives each project type its banner, and none to any other type', () => {
    const list = projectListOf([
      listed(1, [], { type: 1 }),
      listed(2, [], { type: 2 }),
      listed(3, [], { type: 3 }),
      listed(4, [], { type: null }),
    ]);
    expect(list.map((project) => project.banner)).toEqual([
      'topbgSrtip-movingProject.png',
      'topbgSrtip-houseProject.png',
      undefined,
      undefined,
    ]);
  });
});

/**
 * Tables are opened and seeded before the kit is handed back, so a listing built on it finds the
 * rows with its very first read.
 */
async function dashboardWith(seed: string) {
  const kit = createTestContext();
  await kit.openTables();
  kit.raw().exec(seed);
  return kit;
}

/**
 * Passes no first-screen budget, so the whole listing comes in one read. Calls to the rename
 * dialog are recorded as pairs instead of opening anything.
 */
function listing(kit: TestContext) {
  const renames: [number, string][] = [];
  const controller = new ProjectListing(kit.ctx, {
    rename: { open: (id, name) => void renames.push([id, name]) },
  });
  return { controller, renames };
}

describe('the listing load', () => {
  it('reads the store as soon as the screen starts, then shows the cards and hides the overlay', async () => {
    // Project 3 has status 99 and must be left out along with its box 6, and box 7 names a parent
    // that does not exist. Box 5 has neither a name nor a known status, yet still belongs on
    // project 1's card.
    const kit = await dashboardWith(`
      INSERT INTO Moving (id, name, type) VALUES (1, 'Flat', 1), (2, 'Cellar', 2);
      INSERT INTO Moving (id, name, type, status) VALUES (3, 'Gone', 1, 99);
      INSERT INTO boxes (id, parentId, name, size, status) VALUES
        (1, 1, 'Kitchen', 'M', 0), (2, 2, 'Store', 'M', 1), (3, 1, 'Hall', 'M', 2),
        (4, 1, 'Attic', 'M', 3), (5, 1, NULL, 'M', 7), (6, 3, 'Old', 'M', 0), (7, 42, 'Lost', 'M', 0);
    `);
    const { controller } = listing(kit);
    // Nothing is shown before the store has answered: the overlay is up meanwhile.
    expect(controller.projects.value).toBeNull();
    expect(kit.ctx.loader.shown.value).toBe(true);

    // No timer stands in the way: the reply alone fills the list.
    await kit.whenIdle();
    expect(shape(controller.projects.value)).toEqual([
      [1, [1, 3, 4, 5]],
      [2, [2]],
    ]);
    // Project 1's boxes 1, 3, 4 and 5 hold codes 0, 2, 3 and 7, which give half, full, full and no
    // fill.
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
    await kit.whenIdle();
    expect(controller.projects.value).toEqual([]);
    expect(kit.ctx.loader.shown.value).toBe(false);
  });

  // The last column is the expected `shape`: no cards on a first start, or project 1 without boxes
  // when a row was stored earlier.
  it.each([
    ['on a first start', false, []],
    ['with a project stored', true, [[1, []]]],
  ])('waits for a database that opens late, however late (%s)', async (_case, stored, cards) => {
    const kit = createTestContext();
    if (stored) {
      // The file is there from an earlier start; the store has not opened it yet.
      await kit.database.open('stowlyMain2.db');
      kit.raw().exec(createTableStatements.join(';\n'));
      kit.raw().exec("INSERT INTO Moving (name, type) VALUES ('Earlier', 2)");
    }
    const { controller } = listing(kit);
    // A minute passes with the store still unopened: no timer may give up on the read or show an
    // empty list in its place.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.projects.value).toBeNull();
    expect(kit.ctx.loader.shown.value).toBe(true);

    await kit.openTables();
    await kit.whenIdle();
    expect(shape(controller.projects.value)).toEqual(cards);
    expect(kit.ctx.loader.shown.value).toBe(false);
    expect(kit.log.lines).toEqual([]);
  });

  it('logs a failed read as "Transaction ERROR: " and leaves the overlay up with no list', async () => {
    // The missing table makes the read reject, so `show` never runs; that is the step that would
    // set the list and hide the overlay.
    const kit = await dashboardWith('DROP TABLE boxes');
    const { controller } = listing(kit);
    await kit.whenIdle();
    expect(kit.log.lines).toEqual(['Transaction ERROR: no such table: boxes']);
    expect(controller.projects.value).toBeNull();
    expect(kit.ctx.loader.shown.value).toBe(true);
  });

  it('shows nothing for a screen that was left before the store answered', async () => {
    const kit = await dashboardWith("INSERT INTO Moving (name, type) VALUES ('Flat', 1)");
    const { controller } = listing(kit);
    // Disposed after the read was started but before its reply is handled: the scope's guard must
    // keep the late result from reaching `show`.
    kit.ctx.scope.dispose();
    await kit.whenIdle();
    expect(controller.projects.value).toBeNull();
    expect(kit.ctx.loader.shown.value).toBe(true);
  });
});

// Box i goes to project 1 + (i * 7919) % 40, so box 1 lands on project 40 and box 2 on project 39.
// Neighbouring box ids therefore belong to different projects, and each project gets 75.
describe('the listing read first screen first', () => {
  // Forty projects of 0 to 120 boxes (3,000 in all), project 7 archived.
  const seed = `
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
    INSERT INTO Moving (id, name, type, status) SELECT i, 'Project ' || i, 1 + i % 2,
      CASE i WHEN 7 THEN 99 ELSE 1 END FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO boxes (id, parentId, name, size, status)
      SELECT i, 1 + (i * 7919) % 40, 'Room ' || (i % 9), 'M', i % 4 FROM n;`;
  /** Each card's [id, name, box count], and the ids of those whose boxes are read. */
  const cards = (list: ProjectEntry[] | null) => ({
    named: list?.map((p) => [p.id, p.name, boxCountOf(p)]),
    read: list?.filter((p) => p.unreadBoxes === undefined).map((p) => p.id),
  });

  it('names every project with its box count at once, and the rest of the boxes come in parts', async () => {
    const kit = await dashboardWith(seed);
    const whole = new ProjectListing(kit.ctx);
    await kit.whenIdle();
    const expected = whole.projects.value!;
    expect(expected).toHaveLength(39);

    // Wrapped only after the whole read has finished, so `reads` counts the parted listing's
    // transactions alone. The bind keeps the original method's `this`.
    const transaction = kit.database.transaction.bind(kit.database);
    let reads = 0;
    kit.database.transaction = (statements) => {
      reads++;
      return transaction(statements);
    };
    const seen: ReturnType<typeof cards>[] = [];
    const parted = new ProjectListing(kit.ctx, {}, () => 150);
    // A subscriber is called at once with the current value, which is still null here; the check
    // keeps that call out of `seen`.
    const stop = parted.projects.subscribe((list) => list && seen.push(cards(list)));
    await kit.whenIdle();
    stop();
    // Every step names every project; the first read holds the boxes of the projects before
    // which fewer than 150 stand, the next brings every other's count, then the parts come,
    // about 2,000 boxes each, every step with every count true.
    const named = cards(expected).named!;
    const firstNamed = seen[0]!.named!;
    expect(firstNamed.map(([id, name]) => [id, name])).toEqual(
      named.map(([id, name]) => [id, name]),
    );
    // The first step is left out because projects not yet read stand at a count of 0 until the
    // counts arrive.
    expect(seen.slice(1).map((step) => step.named)).toEqual(seen.slice(1).map(() => named));
    let before = 0;
    const firstRead = expected
      .filter((p) => {
        // Tested before the project's own boxes are added, so a project that crosses the budget is
        // still included. With 75 boxes each, projects 1 and 2 have 0 and 75 before them and are
        // read; project 3 has 150 and waits.
        const inBudget = before < 150;
        before += p.boxes.length;
        return inBudget;
      })
      .map((p) => p.id);
    expect(seen[0]?.read).toEqual(firstRead);
    // The projects read first are counted from their boxes, the others not yet.
    expect(firstNamed.filter(([id]) => firstRead.includes(id as number))).toEqual(
      named.filter(([id]) => firstRead.includes(id as number)),
    );
    // Each transaction publishes exactly one new list. Here that makes four: the first screen, the
    // counts, a part of 27 projects (2,025 boxes) and the remaining 10.
    expect(seen.length).toBe(reads);
    expect(reads).toBeGreaterThan(2);
    // In the end the same list as the whole read, box for box.
    expect(parted.projects.value).toEqual(expected);
  });

  it('reads a card asked for before the others, and a load amid the parts ends whole and new', async () => {
    const kit = await dashboardWith(seed);
    // A budget of 1 lets in project 1 alone, since project 2 already has 75 boxes before it.
    const parted = new ProjectListing(kit.ctx, {}, () => 1);
    const steps: number[][] = [];
    const stop = parted.projects.subscribe((list) => {
      if (!list) return;
      // This runs inside the assignment to `projects`, so `readSoon` works only because `show`
      // fills `unread` and clears `wanted` beforehand; clearing later would lose the request.
      steps.push(cards(list).read!);
      // As the first screen is drawn, the last card comes near.
      if (steps.length === 1) parted.readSoon(40);
    });
    await kit.whenIdle();
    stop();
    // The first read, the counts, then the first part: project 40 came with it, though last.
    expect(steps[0]).toEqual([1]);
    expect(steps[1]).toEqual([1]);
    expect(steps[2]).toContain(40);
    // The part takes 40 first, then goes on from project 2 in order and stops past 2,000 boxes, at
    // project 28, so 39 is left for the next one.
    expect(steps[2]).not.toContain(39);

    // A change and a new load while the parts of the last one are on their way.
    const reload = new ProjectListing(kit.ctx, {}, () => 1);
    // Runs only what is due now instead of waiting for idle, so the rename and second load need
    // not wait for the first to finish. Replies belonging to an older load are dropped by its
    // number.
    await vi.advanceTimersByTimeAsync(0);
    kit.raw().exec("UPDATE Moving SET name = 'Renamed' WHERE id = 2");
    void reload.load();
    await kit.whenIdle();
    expect(reload.projects.value?.find((p) => p.id === 2)?.name).toBe('Renamed');
    expect(reload.projects.value?.every((p) => p.unreadBoxes === undefined)).toBe(true);
  });
});

describe('the cards', () => {
  it('change only the tapped card, each toggle on its own', () => {
    // The tables are never opened here: view state lives in the controller's own signals and does
    // not depend on the listing having been read.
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
    // Toggling back must undo one flag only: card 1 expands again but stays in list view.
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
    void controller.openRename(1);
    // There is no project 7, so the read succeeds without a row and no dialog opens. The single
    // log line expected at the end also shows that this was not logged as a failure.
    void controller.openRename(7);
    await kit.whenIdle();
    expect(renames).toEqual([[1, 'It\'s "mine"']]);

    // Dropped only after the earlier reads have settled, so the one failure logged is that of the
    // rename that follows.
    kit.raw().exec('DROP TABLE Moving');
    void controller.openRename(1);
    await kit.whenIdle();
    expect(renames).toHaveLength(1);
    expect(kit.log.lines).toEqual(['Transaction ERROR: no such table: Moving']);
  });
});
