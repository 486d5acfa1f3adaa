/*
 * Runs the box search against a seeded database, from reading the names to opening a hit. A test
 * seeds boxes, builds the search and then makes the device ready, which is what fills the list;
 * typing a text afterwards updates the hits at once. The groups cover which entries match and in
 * what order, reading in pages, handing a hit to the detail dialog, and the tolerant close
 * matches. Those last need one step more: the list is folded for them after the search panel has
 * been opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { namePageSize } from '../../store/boxes';
import { BoxDetailDialog } from '../box-detail/box-detail-dialog';
import { closeMatchSlice, hitsPageSize, BoxSearch } from './box-search';
import { inventoryContext, type SeedBox } from './test-support/inventory-context';

const projects = [
  { id: 1, name: 'Flat move', type: 1 },
  { id: 2, name: 'Cellar', type: 2 },
];
// Inserted out of id order, so store order and insertion order differ.
const boxes: SeedBox[] = [
  { id: 12, parentId: 1, name: 'Kitchen', items: ['Plates', 'kitchen scale'] },
  { id: 5, parentId: 1, name: 'Bedroom', items: ['Lamp'] },
  { id: 15, parentId: 2, name: 'Store', items: ['Skis', null] },
  { id: 50, parentId: 2, name: 'Store', items: ['Box 5 spare'] },
  { id: 7, parentId: 1, name: 'Kitchen', items: ['Kitchen'] },
];

/**
 * Leaves the device not ready, so the list is still empty on return. Tests of the time before
 * loading, or which add or drop rows first, rely on that; they call `deviceReady` themselves.
 */
async function openSearch(seedBoxes = boxes) {
  const kit = await inventoryContext();
  kit.seed(projects, seedBoxes);
  const detail = new BoxDetailDialog();
  const search = new BoxSearch(kit.ctx, detail);
  // Types a text and returns the labels of the hits shown. That is one page at most, so a test
  // counting every hit has to look at `hits` instead.
  const typed = (text: string) => {
    search.type(text);
    return search.shownHits.value.map((hit) => hit.label);
  };
  return { ...kit, detail, search, typed };
}

/**
 * For tests that need the list already in: awaiting `deviceReady` is enough with this small seed.
 */
async function loadedSearch() {
  const screen = await openSearch();
  await screen.deviceReady();
  return screen;
}

// Boxes by number first, then items in the order they were stored.
const kitHits = [
  'Kitchen (Box. 7)',
  'Kitchen (Box. 12)',
  'kitchen scale (Box. 12)',
  'Kitchen (Box. 7)',
];

describe('hits', () => {
  // A digit is looked for in the box number as well as in the name, and an item answers to the
  // number of its box: "12" finds box 12 and both its items. A leading "!" inverts the match: 4 of
  // the 12 entries contain "kit", so "!kit" lists the other 8. A bare "!" or blank text lists
  // nothing rather than everything.
  it.each([
    ['kit', kitHits],
    ['KIT', kitHits],
    ['  kit  ', kitHits],
    ['pla', ['Plates (Box. 12)']],
    ['12', ['Kitchen (Box. 12)', 'Plates (Box. 12)', 'kitchen scale (Box. 12)']],
    // A 5 in the number or in the name; the nameless item is found by its box number.
    [
      '5',
      [
        'Bedroom (Box. 5)',
        'Store (Box. 15)',
        'Store (Box. 50)',
        'Lamp (Box. 5)',
        'Skis (Box. 15)',
        ' (Box. 15)',
        'Box 5 spare (Box. 50)',
      ],
    ],
    [
      '!kit',
      [
        'Bedroom (Box. 5)',
        'Store (Box. 15)',
        'Store (Box. 50)',
        'Plates (Box. 12)',
        'Lamp (Box. 5)',
        'Skis (Box. 15)',
        ' (Box. 15)',
        'Box 5 spare (Box. 50)',
      ],
    ],
    ['!', []],
    ['   ', []],
    ['', []],
    ['nothing like it', []],
  ])('%j lists %j', async (text, expected) => {
    const { typed } = await loadedSearch();
    expect(typed(text)).toEqual(expected);
  });

  // The boxes are seeded as 12, 5, 15, 50, 7 and come back sorted by id, while the items keep the
  // order of seeding, so those of box 12 stand before that of box 5.
  it('keeps the store order: every box by number, then every item, nothing merged', async () => {
    const { search, typed } = await loadedSearch();
    expect(search.searchList.value).toEqual([
      { name: 'Bedroom', boxId: 5 },
      { name: 'Kitchen', boxId: 7 },
      { name: 'Kitchen', boxId: 12 },
      { name: 'Store', boxId: 15 },
      { name: 'Store', boxId: 50 },
      // Items in the order they were stored.
      { name: 'Plates', boxId: 12 },
      { name: 'kitchen scale', boxId: 12 },
      { name: 'Lamp', boxId: 5 },
      { name: 'Skis', boxId: 15 },
      // A NULL name reads as empty text: it is found by its box number only.
      { name: '', boxId: 15 },
      { name: 'Box 5 spare', boxId: 50 },
      { name: 'Kitchen', boxId: 7 },
    ]);
    // The box and its item of the same name are two hits opening the same box.
    expect(typed('kitchen').filter((label) => label === 'Kitchen (Box. 7)')).toHaveLength(2);
  });

  // Each text would misbehave if it were interpreted. As a regular expression ".*[(" is a syntax
  // error for its unclosed bracket, and as SQL wildcards "%" and "_" would match nearly every name
  // instead of the single one containing the character.
  it.each([
    ['a 10,000 character text', 'x'.repeat(10_000), []],
    ['markup', '<b>', ['<b>bold</b> (Box. 3)']],
    ['pattern characters', '.*[(', ['a.*[(b (Box. 4)']],
    ['a SQL wildcard %', '%', ['100% cotton (Box. 3)']],
    ['a SQL wildcard _', '_', ['snake_case (Box. 4)']],
    ['right-to-left text', 'מטבח', ['מטבח (Box. 3)']],
  ])('matches %s as plain text', async (_, text, expected) => {
    const { typed, deviceReady, whenIdle } = await openSearch([
      { id: 3, parentId: 1, name: 'מטבח', items: ['<b>bold</b>', '100% cotton'] },
      { id: 4, parentId: 1, name: 'Hall', items: ['a.*[(b', 'snake_case'] },
    ]);
    void deviceReady();
    await whenIdle();
    expect(typed(text)).toEqual(expected);
  });

  it('draws the hits a page at a time, and a new text starts again at one page', async () => {
    const many: SeedBox[] = [{ id: 1, parentId: 1, name: 'Attic', items: [] }];
    // Two full pages and ten more, so the last hits appear only after asking for more twice. The
    // box's own name does not contain "book", which keeps the total exact.
    for (let i = 0; i < 2 * hitsPageSize + 10; i++) many[0]!.items!.push(`Book ${i}`);
    const { search, typed, deviceReady, whenIdle } = await openSearch(many);
    void deviceReady();
    await whenIdle();
    expect(typed('book')).toHaveLength(hitsPageSize);
    // `hits` holds the whole result whatever is drawn; `shownHits` is the part cut from it.
    expect(search.hits.value).toHaveLength(2 * hitsPageSize + 10);
    expect(search.moreHits.value).toBe(true);
    search.showMoreHits();
    search.showMoreHits();
    expect(search.shownHits.value.at(-1)?.label).toBe(`Book ${2 * hitsPageSize + 9} (Box. 1)`);
    expect(search.moreHits.value).toBe(false);
    // "boo" matches the same entries as "book", so a single page here shows that the paging was
    // reset, not that fewer entries matched.
    expect(typed('boo')).toHaveLength(hitsPageSize);
  });
});

describe('load', () => {
  it('reads a long list in pages and keeps its order across them', async () => {
    // Three more than a page, so the items cannot all arrive in one read.
    const count = namePageSize + 3;
    const { search, typed, deviceReady, db } = await openSearch([
      { id: 7, parentId: 1, name: 'Attic', items: [] },
    ]);
    const item = db.prepare('INSERT INTO boxes_itemList (boxId, name) VALUES (7, ?)');
    // The inserts share one transaction, which spares SQLite a commit per row. `db.transaction`
    // returns a function, hence the call at the end.
    db.transaction(() => {
      for (let i = 0; i < count; i++) item.run(`Thing ${i}`);
    })();
    void deviceReady();
    // Polls until the box and all its items are in: `count` items and one box. The longer timeout
    // allows for the size of the list.
    await vi.waitFor(() => expect(search.searchList.value).toHaveLength(count + 1), {
      timeout: 10_000,
    });
    // The box takes position 0 and moves each item down by one: "Thing 0" stands at 1, and "Thing
    // n" at n + 1.
    expect(search.searchList.value.at(namePageSize)).toEqual({
      name: `Thing ${namePageSize - 1}`,
      boxId: 7,
    });
    // The highest number is used because no other item's name can contain it; a text like "thing
    // 1" would find "Thing 10" as well.
    expect(typed(`thing ${count - 1}`)).toEqual([`Thing ${count - 1} (Box. 7)`]);
    expect(typed('!thing')).toEqual(['Attic (Box. 7)']);
    expect(search.hits.value).toHaveLength(1);
  });

  it('reads at device-ready, and text typed before that finds its hits once the list is in', async () => {
    const { search, typed, deviceReady, whenIdle } = await openSearch();
    // The text is kept although there is nothing to search yet.
    expect(typed('pla')).toEqual([]);
    await whenIdle();
    // Nothing is read before the device is ready.
    expect(search.searchList.value).toEqual([]);
    void deviceReady();
    await whenIdle();
    // Reads the hits without typing again. Going through `typed` would set the text anew and hide
    // a search that fails to follow the list when it arrives.
    expect(search.shownHits.value.map((hit) => hit.label)).toEqual(['Plates (Box. 12)']);
  });

  it('finds nothing when a read fails, and says so only in the developer log', async () => {
    const { db, search, typed, deviceReady, whenIdle, logged } = await openSearch();
    // The table of boxes is still there and holds two boxes named "Kitchen", yet "kit" must find
    // nothing: a read that fails halfway leaves the list empty, not half filled.
    db.exec('DROP TABLE boxes_itemList');
    void deviceReady();
    await whenIdle();
    expect(search.searchList.value).toEqual([]);
    expect(typed('kit')).toEqual([]);
    expect(logged).toEqual(['Transaction ERROR: no such table: boxes_itemList']);
  });

  it('does not read the store again while the dashboard lives', async () => {
    const { db, typed, deviceReady, whenIdle } = await loadedSearch();
    db.exec("INSERT INTO boxes (id, parentId, name, size) VALUES (99, 1, 'Pantry', 'S')");
    // Making the device ready a second time must not start another read, so the box inserted
    // behind the search's back stays unknown to it.
    void deviceReady();
    await whenIdle();
    expect(typed('pantry')).toEqual([]);
  });
});

describe('openHit', () => {
  it('opens the box and closes the panel, keeping the text and hits', async () => {
    const { search, detail, ctx, typed, whenIdle } = await loadedSearch();
    // The panel starts closed, so this toggle opens it; otherwise finding it closed after the hit
    // would prove nothing.
    ctx.frame!.toggleSearch();
    typed('pla');
    void search.openHit(search.shownHits.value[0]!.boxId);
    await whenIdle();
    expect(detail.open.value).toBe(true);
    // Fields not named here are ignored, but the array must match in length, so box 12 shows
    // exactly its two items.
    expect(detail.content.value).toMatchObject({
      projectId: 1,
      id: 12,
      name: 'Kitchen',
      items: [{ name: 'Plates' }, { name: 'kitchen scale' }],
    });
    expect(ctx.frame!.searchOpen.value).toBe(false);
    // Opens the panel again to show that closing it cleared neither the text nor the hits.
    ctx.frame!.toggleSearch();
    expect(search.text.value).toBe('pla');
    expect(search.shownHits.value.map((hit) => hit.label)).toEqual(['Plates (Box. 12)']);
  });

  it('offers "Edit" where the screen can edit: it opens that box of that project', async () => {
    // Built by hand, because the shared helper passes no way to edit. The callback just records
    // its arguments, project first and box second.
    const kit = await inventoryContext();
    kit.seed(projects, boxes);
    const edited: [number, number][] = [];
    const editBox = (projectId: number, boxId: number) => {
      edited.push([projectId, boxId]);
      return Promise.resolve();
    };
    const detail = new BoxDetailDialog();
    const search = new BoxSearch(kit.ctx, detail, editBox);
    await kit.deviceReady();
    search.type('skis');
    await search.openHit(search.shownHits.value[0]!.boxId);
    expect(detail.content.value?.id).toBe(15);
    // The action takes no arguments: it already knows the box shown. "Skis" lies in box 15 of
    // project 2, hence the pair expected below.
    await detail.editAction.value!();
    expect(edited).toEqual([[2, 15]]);
    // Without a way to edit, a hit opens the box to look only.
    const lookOnly = new BoxDetailDialog();
    const plain = new BoxSearch(kit.ctx, lookOnly);
    await kit.deviceReady();
    plain.type('skis');
    await plain.openHit(15);
    expect(lookOnly.editAction.value).toBeNull();
  });

  it('does nothing for a hit whose box is gone: no dialog, the panel stays open', async () => {
    const { search, detail, ctx, db, typed, whenIdle } = await loadedSearch();
    ctx.frame!.toggleSearch();
    typed('lamp');
    // The row goes after the list was read, so "Lamp" is still offered as a hit. Opening it has to
    // look the box up in the database, and that lookup comes back empty.
    db.prepare('DELETE FROM boxes WHERE id = ?').run(5);
    void search.openHit(5);
    await whenIdle();
    expect(detail.open.value).toBe(false);
    expect(detail.content.value).toBeNull();
    expect(ctx.frame!.searchOpen.value).toBe(true);
  });
});

describe('close matches', () => {
  const closeBoxes: SeedBox[] = [
    { id: 3, parentId: 1, name: 'Café', items: ['Plates', 'Crème brûlée dishes', 'Cafe table'] },
    { id: 4, parentId: 1, name: 'Kitchen', items: ['Plate rack'] },
  ];

  /** The search, read and opened, with its close matches folded. */
  async function openedSearch(seedBoxes: SeedBox[]) {
    // The order counts: the list has to be read before it can be folded, and the last call is
    // awaited so that every slice is done before a test types.
    const screen = await openSearch(seedBoxes);
    await screen.deviceReady();
    screen.ctx.frame!.toggleSearch();
    await screen.search.prepareCloseMatches();
    return screen;
  }

  async function closeSearch() {
    const screen = await openedSearch(closeBoxes);
    const typed = (text: string) => {
      screen.search.type(text);
      return {
        exact: screen.search.shownHits.value.map((hit) => hit.label),
        close: screen.search.closeMatches.value.map((hit) => hit.label),
      };
    };
    // `typed` comes after the spread on purpose: it replaces the helper's version, which returns
    // the exact labels alone.
    return { ...screen, typed };
  }

  // "platez" is one changed letter away from "plates" and one extra letter away from "plate", so
  // it finds both entries. In "kitchne" two neighbouring letters are swapped, which counts as a
  // single typo. "plate" is contained in both names, so they are exact hits and are not listed
  // again as close ones. "!platez" lists all six entries, since none contains the word.
  it.each([
    // Accents and case folded; the exact hit is not repeated below.
    ['cafe', ['Cafe table (Box. 3)'], ['Café (Box. 3)']],
    ['CRÈME', ['Crème brûlée dishes (Box. 3)'], []],
    ['creme brulee', [], ['Crème brûlée dishes (Box. 3)']],
    // One typo in a word of five to eight letters.
    ['platez', [], ['Plates (Box. 3)', 'Plate rack (Box. 4)']],
    ['kichen', [], ['Kitchen (Box. 4)']],
    ['kitchne', [], ['Kitchen (Box. 4)']],
    ['plate', ['Plates (Box. 3)', 'Plate rack (Box. 4)'], []],
    // The inversion applies to exact hits only.
    [
      '!platez',
      [
        'Café (Box. 3)',
        'Kitchen (Box. 4)',
        'Plates (Box. 3)',
        'Crème brûlée dishes (Box. 3)',
        'Cafe table (Box. 3)',
        'Plate rack (Box. 4)',
      ],
      [],
    ],
    ['pla', ['Plates (Box. 3)', 'Plate rack (Box. 4)'], []],
    ['', [], []],
  ])('%j: exact %j, close %j', async (text, exact, close) => {
    const { typed } = await closeSearch();
    expect(typed(text)).toEqual({ exact, close });
  });

  // The 80 items have the same name but are separate entries, and none contains "platez", so the
  // limit is seen on the close list alone.
  it('lists at most 50 close matches', async () => {
    const many: SeedBox[] = [
      { id: 1, parentId: 1, name: 'Store', items: Array.from({ length: 80 }, () => 'Plates') },
    ];
    const screen = await openedSearch(many);
    screen.search.type('platez');
    expect(screen.search.closeMatches.value).toHaveLength(50);
  });

  it('folds the list for them only once search is opened, a slice per task', async () => {
    // Two and a half slices of entries, one of them a typo away from what is typed.
    const items = Array.from({ length: 2.5 * closeMatchSlice }, (_, i) => 'Item ' + i);
    // Placed beyond the first slice, so it can be found only if folding goes on past the part done
    // on opening. "pasports" lacks one letter of it.
    items[closeMatchSlice + 7] = 'Passports';
    const screen = await openSearch([{ id: 1, parentId: 1, name: 'Store', items }]);
    await screen.deviceReady();
    const { search, ctx } = screen;
    search.type('pasports');
    // Read and indexed for the exact search, but not folded while the panel is closed.
    expect(search.searchList.value.length).toBeGreaterThan(2 * closeMatchSlice);
    // A real pause, long enough for queued tasks to run; folding started too early would show up
    // in the next check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(search.closeMatches.value).toEqual([]);

    ctx.frame!.toggleSearch();
    // Opening begins the folding; the first slice is done at once, the rest in later tasks.
    expect(search.closeMatches.value).toEqual([]);
    // Resolves once the remaining slices are folded. The text was typed before the panel opened
    // and is not typed again, so the close matches must update by themselves.
    await search.prepareCloseMatches();
    expect(search.closeMatches.value.map((hit) => hit.label)).toEqual(['Passports (Box. 1)']);
  });
});
