/*
 * Runs the household log on test databases and checks that phones end with the same tables
 * whatever order changes arrive in. The first half is a table of cases: small builders make the
 * changes, each case is applied in all its orders on fresh phones, and the resulting dumps must
 * agree. The later tests go through the store's own operations: they write, stamp what was
 * recorded, read the outbox and, in one test, apply it on a second phone. The rest covers starting
 * or joining a household and a photo whose picture arrives late.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test-support/test-context';
import { addBox, changeBox, removeBox } from '../store/boxes';
import { setBoxStatus } from '../store/box-status';
import { setBoxMarks } from '../store/box-marks';
import { addProject, renameProject } from '../store/projects';
import {
  applyChanges,
  applyMessage,
  beginRecording,
  bringAside,
  clearInventoryForJoin,
  fillBlob,
  misfitOf,
  readOutbox,
  recordEverything,
  setInventoryAside,
  type Change,
} from '../store/household-log';
import { createClock, formatStamp } from './hlc';
import { stampRecorded } from './recorder';

const deviceA = 'AnnaAnnaAnnaAnnaAnna01';
const deviceB = 'BenBenBenBenBenBenBe02';
const t0 = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * Stamps are offsets from one fixed start, so a case reads as a timeline: `at(10, deviceB, 3)` is
 * 10 ms after it, counter 3, on Ben's phone. Negative offsets are allowed and mean before the
 * start.
 */
const at = (ms: number, device = deviceA, counter = 0) =>
  formatStamp({ wall: t0 + ms, counter }, device);

/**
 * The tables must exist before recording begins. After this call the store's own writes are
 * recorded for the outbox, while applied changes are not.
 */
async function phone() {
  const kit = createTestContext();
  await kit.openTables();
  await beginRecording(kit.store);
  return kit;
}

type Kit = Awaited<ReturnType<typeof phone>>;

/**
 * Sorting makes two dumps equal whenever their rows are, whatever order they were written in.
 * History and marks are read by named columns, so only those columns take part in the comparison.
 */
function dump(kit: Kit) {
  const db = kit.raw();
  const all = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
  return {
    Moving: all('Moving'),
    boxes: all('boxes'),
    boxes_images: all('boxes_images'),
    boxes_itemList: all('boxes_itemList'),
    rooms: all('rooms'),
    history: db
      .prepare('SELECT boxId, status, previousStatus, changedAt FROM box_status_log ORDER BY 1, 4')
      .all(),
    marks: db.prepare('SELECT boxId, mark FROM box_marks ORDER BY boxId, mark').all(),
  };
}

/**
 * Puts each item first in turn and appends each order of the rest: three items give 3 × 2 × 1 = 6
 * orders. It works by position, so equal items would still count as different ones.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, index) =>
    permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [
      item,
      ...rest,
    ]),
  );
}

/**
 * A change is table, row id, field, value and clock. The field `*` inserts a whole row with its
 * columns as JSON, `-` removes the row with a null value, `+` adds a history row, and other fields
 * set one column or mark.
 */
const project = (id: number, name: string, clock: string): Change => [
  'Moving',
  id,
  '*',
  JSON.stringify({ name, type: 1, status: 1, createon: '2026-03-01 10:00:00' }),
  clock,
];
/**
 * The box names project 1 as its parent, yet many cases never insert that project and still expect
 * the box. A parent that has not arrived does not drop a row, unlike one that was removed.
 */
const box = (id: number, room: string, clock: string): Change => [
  'boxes',
  id,
  '*',
  JSON.stringify({
    parentId: 1,
    name: room,
    size: 'extraLarge',
    comment: '',
    status: 0,
    createon: '2026-03-01 10:00:00',
  }),
  clock,
];
const item = (id: number, boxId: number, name: string, clock: string): Change => [
  'boxes_itemList',
  id,
  '*',
  JSON.stringify({ boxId, name, createon: '2026-03-01 10:00:00' }),
  clock,
];

/**
 * The picture sits in the row itself here; the last test in the file covers a picture that comes
 * separately as a blob.
 */
const photo = (id: number, boxId: number, clock: string): Change => [
  'boxes_images',
  id,
  '*',
  JSON.stringify({
    boxId,
    caption: 'top',
    imagesData: 'data:image/jpeg;base64,AAAA',
    createon: '2026-03-01 10:00:00',
  }),
  clock,
];

/**
 * `expect` is given the dump of the first order only. The other orders are held to it by equality,
 * so a case has to state its outcome just once.
 */
interface Case {
  name: string;
  changes: Change[];
  expect: (state: ReturnType<typeof dump>) => void;
}

const cases: Case[] = [
  {
    name: 'concurrent edits of one field: the later clock wins',
    changes: [
      project(1, 'Move', at(0)),
      ['Moving', 1, 'name', 'Anna', at(10, deviceA)],
      ['Moving', 1, 'name', 'Ben', at(20, deviceB)],
    ],
    // Ben's edit at 20 ms beats Anna's at 10 ms. The type stays 1 because it came with the insert
    // and neither edit touches it.
    expect: (state) => expect(state.Moving).toMatchObject([{ id: 1, name: 'Ben', type: 1 }]),
  },
  {
    name: 'the same clock on two phones: the larger device id wins',
    changes: [
      project(1, 'Move', at(0)),
      ['Moving', 1, 'name', 'Ben', at(10, deviceB, 3)],
      ['Moving', 1, 'name', 'Anna', at(10, deviceA, 3)],
    ],
    // Wall time and counter are equal, so the device id at the end of the stamp decides: `Ben…`
    // sorts after `Anna…`. Without such a tie-break each phone would keep whichever edit it saw
    // last.
    expect: (state) => expect(state.Moving).toMatchObject([{ name: 'Ben' }]),
  },
  {
    name: 'edits of different fields both stay',
    changes: [
      box(5, 'Kitchen', at(0)),
      ['boxes', 5, 'name', 'Attic', at(10, deviceA)],
      ['boxes', 5, 'status', 2, at(5, deviceB)],
    ],
    // Clocks are compared per field. With one clock for the whole row, the status stamped 5 would
    // be lost whenever the name stamped 10 had arrived first.
    expect: (state) => expect(state.boxes).toMatchObject([{ id: 5, name: 'Attic', status: 2 }]),
  },
  {
    name: 'a removal wins over a later edit: the box does not come back',
    changes: [
      box(5, 'Kitchen', at(0)),
      ['boxes', 5, '-', null, at(10, deviceA)],
      ['boxes', 5, 'name', 'Attic', at(20, deviceB)],
    ],
    // A removal is not weighed against later clocks. In some orders the edit or even the insert
    // arrives after it, so the removal has to be remembered once the row is gone.
    expect: (state) => expect(state.boxes).toEqual([]),
  },
  {
    name: 'items added to one box on two phones are both kept',
    changes: [
      box(5, 'Kitchen', at(0)),
      item(100, 5, 'Plates', at(10, deviceA)),
      item(200, 5, 'Cups', at(10, deviceB)),
    ],
    // Both items carry the same time but have different row ids, so they never compete. Matching
    // against an array also checks its length, which rules out a third row from the second
    // delivery.
    expect: (state) =>
      expect(state.boxes_itemList).toMatchObject([
        { id: 100, boxId: 5, name: 'Plates' },
        { id: 200, boxId: 5, name: 'Cups' },
      ]),
  },
  {
    name: 'status history rows merge as rows, once each; a removed box takes its history',
    changes: [
      box(5, 'Kitchen', at(0)),
      ['box_status_log', 5, '+', JSON.stringify([1, 0, '2026-03-01T10:01:00.000Z']), at(60)],
      [
        'box_status_log',
        5,
        '+',
        JSON.stringify([2, 1, '2026-03-01T10:02:00.000Z']),
        at(70, deviceB),
      ],
      [
        'box_status_log',
        6,
        '+',
        JSON.stringify([1, 0, '2026-03-01T10:01:00.000Z']),
        at(60, deviceB),
      ],
      ['boxes', 6, '-', null, at(80)],
    ],
    // History rows have no field to overwrite, so a repeated delivery must be recognised as the
    // same row. Box 6 is never inserted here, only removed, and its history must still not appear,
    // even when it arrives after the removal.
    expect: (state) =>
      expect(state.history).toEqual([
        { boxId: 5, status: 1, previousStatus: 0, changedAt: '2026-03-01T10:01:00.000Z' },
        { boxId: 5, status: 2, previousStatus: 1, changedAt: '2026-03-01T10:02:00.000Z' },
      ]),
  },
  {
    name: 'a mark put on and taken off on two phones: the later clock wins, per mark',
    changes: [
      box(5, 'Kitchen', at(0)),
      ['box_marks', 5, 'fragile', 1, at(10, deviceA)],
      ['box_marks', 5, 'fragile', 0, at(20, deviceB)],
      ['box_marks', 5, 'heavy', 0, at(10, deviceA)],
      ['box_marks', 5, 'heavy', 1, at(20, deviceB)],
    ],
    // Taking a mark off needs its clock kept too. If the 0 stamped 20 arrives first, the 1 stamped
    // 10 that follows must lose to it, although there is no mark row left to compare with.
    expect: (state) => expect(state.marks).toEqual([{ boxId: 5, mark: 'heavy' }]),
  },
  {
    name: 'a mark that comes before its box is on the box once it comes',
    changes: [['box_marks', 5, 'openFirst', 1, at(10, deviceB)], box(5, 'Kitchen', at(0))],
    // In the order where the mark comes first there is no box to carry it, so it has to wait and
    // take effect when the insert arrives.
    expect: (state) => {
      expect(state.boxes).toMatchObject([{ id: 5 }]);
      expect(state.marks).toEqual([{ boxId: 5, mark: 'openFirst' }]);
    },
  },
  {
    name: 'a removed box takes its marks, and a later mark does not bring one back',
    changes: [
      box(5, 'Kitchen', at(0)),
      ['box_marks', 5, 'fragile', 1, at(5, deviceA)],
      ['boxes', 5, '-', null, at(10, deviceA)],
      ['box_marks', 5, 'heavy', 1, at(20, deviceB)],
    ],
    // The second mark is stamped 20, after the removal at 10, and still must not leave a mark row
    // for a box that no longer exists.
    expect: (state) => {
      expect(state.boxes).toEqual([]);
      expect(state.marks).toEqual([]);
    },
  },
  {
    name: 'a row id given twice (an overlapping claim): the later insert is the row',
    changes: [box(7, 'Kitchen', at(0, deviceA)), box(7, 'Garage', at(1, deviceB))],
    // Two inserts of one id are settled like edits: Garage at 1 replaces Kitchen at 0, and Kitchen
    // arriving last changes nothing.
    expect: (state) => expect(state.boxes).toMatchObject([{ id: 7, name: 'Garage' }]),
  },
  {
    name: 'an earlier edit than the insert never replaces its value',
    changes: [['boxes', 5, 'name', 'Old', at(-10, deviceB)], box(5, 'Kitchen', at(0))],
    // The insert gives its clock to the columns it sets. An edit stamped 10 ms before it loses in
    // both orders: it is ignored when it comes second, and overwritten when it comes first.
    expect: (state) => expect(state.boxes).toMatchObject([{ id: 5, name: 'Kitchen' }]),
  },
  {
    name: 'a project removed while another phone added a box to it: the box, its photo and history go too',
    changes: [
      project(1, 'Move', at(0)),
      box(5, 'Kitchen', at(10, deviceB)),
      photo(300, 5, at(12, deviceB)),
      [
        'box_status_log',
        5,
        '+',
        JSON.stringify([1, 0, '2026-03-01T10:01:00.000Z']),
        at(13, deviceB),
      ],
      ['Moving', 1, '-', null, at(20)],
    ],
    // The photo and the history row name only the box, not the project, so the removal must reach
    // through two levels. It must also hold for rows that arrive after it, since the orders
    // include those.
    expect: (state) => {
      expect(state.Moving).toEqual([]);
      expect(state.boxes).toEqual([]);
      expect(state.boxes_images).toEqual([]);
      expect(state.history).toEqual([]);
    },
  },
  {
    name: 'an item added to a box removed meanwhile goes with it; the other box and its item stay',
    changes: [
      box(5, 'Kitchen', at(0)),
      box(6, 'Hall', at(1)),
      item(100, 5, 'Plates', at(30, deviceB)),
      item(101, 6, 'Lamp', at(31, deviceB)),
      ['boxes', 5, '-', null, at(20)],
    ],
    // The plates are stamped 30, later than the removal at 20, so a clock comparison alone would
    // keep them without a box. The lamp shows that only rows of the removed box go.
    expect: (state) => {
      expect(state.boxes).toMatchObject([{ id: 6 }]);
      expect(state.boxes_itemList).toMatchObject([{ id: 101, boxId: 6 }]);
    },
  },
];

describe('merging changes from the household', () => {
  it.each(cases)(
    '$name, in every order and delivered twice',
    async (scenario) => {
      const dumps = [];
      // Three changes mean 6 orders, each with 6 applications. The second pass runs backwards, so
      // each pair of changes is seen in both relative orders within one database, and older
      // changes land on newer state.
      for (const order of permutations(scenario.changes)) {
        const kit = await phone();
        // Each change on its own transaction, the way messages arrive, and all of them again.
        for (const change of [...order, ...order.slice().reverse()]) {
          await applyChanges(kit.store, [change]);
        }
        dumps.push(dump(kit));
      }
      // Checking one dump against the scenario is enough, because the loop below requires the
      // others to equal it.
      scenario.expect(dumps[0]!);
      for (const other of dumps) expect(other).toEqual(dumps[0]);
      // Five changes are 120 orders, each on a fresh database: seconds on a busy machine.
    },
    60_000,
  );

  it('records what the store operations write, and a second phone applying it holds the same tables', async () => {
    const a = await phone();
    const clock = createClock(deviceA, () => Date.now());
    const projectId = await addProject(a.store, 'Our "move"', 1);
    const boxId = await addBox(a.store, projectId, {
      room: 'Kitchen',
      items: ['Plates', 'Cups'],
      photos: [{ data: 'data:image/jpeg;base64,AAAA', caption: 'top' }],
      marks: ['fragile', 'heavy'],
    });
    // Leaves out one item and the photo, so the outbox has to carry removals of child rows besides
    // edits of the box.
    await changeBox(a.store, boxId, { room: 'Attic', items: ['Plates'], photos: [] });
    // The list is the whole new set of marks: `fragile` goes, `heavy` stays and `openFirst` is
    // added, as the expected marks further down show.
    await setBoxMarks(a.store, boxId, ['heavy', 'openFirst']);
    await setBoxStatus(a.store, boxId, 1);
    await renameProject(a.store, projectId, 'Move');
    const second = await addBox(a.store, projectId, {
      room: 'Hall',
      items: ['Lamp'],
      photos: [],
      marks: ['fragile'],
    });
    // Inserts and removes a box before anything is sent. Its insert then has no row left to read
    // values from, which is the null that the filter below takes out.
    await removeBox(a.store, second);
    expect(await stampRecorded(a.store, clock)).toBeGreaterThan(0);
    // As a push sends it: an insert of a row that is gone again goes with its removal only.
    const outbox = (await readOutbox(a.store, 1000))
      .map((entry) => entry.change)
      .filter(([, , field, value]) => field !== '*' || value !== null);

    const b = await phone();
    await applyChanges(b.store, outbox);
    // Whole rows are compared, ids included, so the second phone must take over the sender's row
    // numbers and not assign its own.
    expect(dump(b)).toEqual(dump(a));
    expect(dump(b).boxes).toMatchObject([{ id: boxId, name: 'Attic', status: 1 }]);
    expect(dump(b).marks).toEqual([
      { boxId, mark: 'heavy' },
      { boxId, mark: 'openFirst' },
    ]);
    // Nothing applied was recorded to go out again.
    expect(await readOutbox(b.store, 1000)).toEqual([]);
    // Counts the table directly, so the check does not depend on which entries readOutbox chooses
    // to return.
    expect(b.raw().prepare('SELECT count(*) AS n FROM household_outbox').get()).toEqual({ n: 0 });
  });

  it('drops what this phone added to a project removed elsewhere before any of it left', async () => {
    const b = await phone();
    const clock = createClock(deviceB, () => t0 + 5);
    // The project comes from the household, so it is not recorded here; what the outbox holds
    // later is this phone's own work on it.
    await applyChanges(b.store, [project(1, 'Move', at(0))]);
    const boxId = await addBox(b.store, 1, {
      room: 'Kitchen',
      items: ['Plates'],
      photos: [{ data: 'data:image/jpeg;base64,AAAA', caption: 'top' }],
    });
    await setBoxStatus(b.store, boxId, 1);
    await stampRecorded(b.store, clock);
    // Makes sure there was something to drop: the box, its item, its photo and the status change.
    // Without this, an outbox that had never been filled would pass the last check.
    expect((await readOutbox(b.store, 100)).length).toBeGreaterThan(3);
    await applyChanges(b.store, [['Moving', 1, '-', null, at(20)]]);
    expect(dump(b)).toMatchObject({ boxes: [], boxes_itemList: [], boxes_images: [], history: [] });
    // The unsent entries must go along with the rows, or this phone would send additions to a
    // project that the household has removed.
    expect(await readOutbox(b.store, 100)).toEqual([]);
  });

  it.each<[string, Change]>([
    ['a box moved to another project', ['boxes', 5, 'parentId', 2, at(0)]],
    ['an item moved to another box', ['boxes_itemList', 5, 'boxId', 2, at(0)]],
    ['a photo moved to another box', ['boxes_images', 5, 'boxId', 2, at(0)]],
  ])('refuses a change of what a row belongs to: %s', (_, change) => {
    // misfitOf answers with a reason instead of throwing. A row gets its parent with its insert,
    // and a single-field change of `parentId` or `boxId` is refused whatever its value.
    expect(misfitOf(change)).toBe('a link that changes');
  });
});

describe('box marks on a phone that starts or joins a household', () => {
  it('go out with everything when it starts one, and a mark kept is not sent again', async () => {
    const kit = createTestContext();
    await kit.openTables();
    const projectId = await addProject(kit.store, 'Move', 1);
    const boxId = await addBox(kit.store, projectId, {
      room: 'Hall',
      items: [],
      photos: [],
      marks: ['heavy'],
    });
    // Recording begins after the box and its mark were written, so nothing about them is in the
    // outbox until recordEverything puts it there.
    await beginRecording(kit.store);
    await recordEverything(kit.store);
    // `heavy` was already recorded, so only `fragile` is new. The expected list holds `heavy`
    // once; a second entry would mean that a kept mark had been written again.
    await setBoxMarks(kit.store, boxId, ['heavy', 'fragile']);
    await stampRecorded(
      kit.store,
      createClock(deviceA, () => Date.now()),
    );
    const marks = (await readOutbox(kit.store, 100))
      .map(({ change }) => change)
      .filter(([table]) => table === 'box_marks')
      .map(([, rowId, field, value]) => [rowId, field, value]);
    expect(marks).toEqual([
      [boxId, 'heavy', 1],
      [boxId, 'fragile', 1],
    ]);
  });

  it("are cleared with a joining phone's inventory, and brought along under the new numbers", async () => {
    // The two ways to join: false clears the phone's inventory, true sets it aside and brings it
    // back under new numbers. Each starts from its own database.
    for (const bring of [false, true]) {
      const kit = createTestContext();
      await kit.openTables();
      const projectId = await addProject(kit.store, 'Move', 1);
      const boxId = await addBox(kit.store, projectId, {
        room: 'Hall',
        items: [],
        photos: [],
        marks: ['fragile'],
      });
      await beginRecording(kit.store);
      if (!bring) {
        await clearInventoryForJoin(kit.store);
        // The household's box of the same number carries no mark of the old one.
        await applyChanges(kit.store, [box(boxId, 'Attic', at(0, deviceB))]);
        expect(dump(kit).marks).toEqual([]);
        continue;
      }
      // Must come before the household's rows are applied: the incoming box has the same number as
      // the phone's own, and the two would otherwise meet in one table.
      await setInventoryAside(kit.store);
      expect(dump(kit).marks).toEqual([]);
      await applyChanges(kit.store, [box(boxId, 'Attic', at(0, deviceB))]);
      // The numbers are where the new ids start in each table. The phone's single box becomes 70,
      // clear of the household's box under the old number.
      const moved = await bringAside(kit.store, {
        Moving: 50,
        boxes: 70,
        boxes_images: 1,
        boxes_itemList: 1,
        rooms: 1,
      });
      // The list pairs old and new numbers of boxes only; the project that moved along is not in
      // it.
      expect(moved).toEqual([{ old: boxId, new: 70 }]);
      expect(dump(kit).marks).toEqual([{ boxId: 70, mark: 'fragile' }]);
      await stampRecorded(
        kit.store,
        createClock(deviceA, () => Date.now()),
      );
      // The mark must go out under 70. An entry under the old number would put it on the
      // household's box of that number on other phones.
      expect(
        (await readOutbox(kit.store, 100))
          .map(({ change }) => change)
          .filter(([table]) => table === 'box_marks')
          .map(([, rowId, field, value]) => [rowId, field, value]),
      ).toEqual([[70, 'fragile', 1]]);
    }
  });
});

describe('an edit of a box whose photo has not come yet', () => {
  it('keeps the photo row, so the picture lands in it and the household keeps it', async () => {
    const b = await phone();
    const photo = { table: 'boxes_images', rowId: 9, field: 'imagesData', blobId: 'x'.repeat(22) };
    // The photo row arrives with null for its picture, and the entry in `blobs` says which row and
    // field the picture belongs to, under the same clock as the insert.
    await applyMessage(b.store, {
      seq: 1,
      messageId: 'm'.repeat(22),
      deviceId: deviceA,
      changes: [
        project(1, 'Move', at(0)),
        box(5, 'Kitchen', at(0)),
        [
          'boxes_images',
          9,
          '*',
          JSON.stringify({
            boxId: 5,
            caption: 'top',
            imagesData: null,
            createon: '2026-03-01 10:00:00',
          }),
          at(1),
        ],
      ],
      blobs: [{ ...photo, clock: at(1) }],
      claims: [],
      device: undefined,
    });
    // The wizard read the photo as empty; the person renames the box and adds an item.
    await changeBox(b.store, 5, {
      room: 'Attic',
      items: ['Plates'],
      photos: [{ data: '', caption: 'top', storedId: 9 }],
    });
    // The picture is addressed to row 9. Had the edit removed that row and inserted the photo anew
    // because its data was empty, the picture would have had no row to land in.
    await fillBlob(b.store, { ...photo, clock: at(1) }, 'data:image/jpeg;base64,TOP');
    expect(dump(b).boxes_images).toEqual([
      {
        id: 9,
        boxId: 5,
        caption: 'top',
        imagesData: 'data:image/jpeg;base64,TOP',
        createon: '2026-03-01 10:00:00',
      },
    ]);
    await stampRecorded(
      b.store,
      createClock(deviceB, () => Date.now()),
    );
    const sent = (await readOutbox(b.store, 100)).map(({ change }) => change.slice(0, 3));
    // A removal sent from here would take the photo from the other phones as well. The name check
    // after it proves that the edit itself was recorded, so this one does not pass on an empty
    // outbox.
    expect(sent).not.toContainEqual(['boxes_images', 9, '-']);
    expect(sent).toContainEqual(['boxes', 5, 'name']);
  });
});
