/*
 * Drives the store against a SQLite database and checks the order of its transactions, their
 * rollback, and how failures are logged and rejected. Each test builds its own context, acts
 * through the store, and often inspects the file through kit.raw(), which bypasses the store's
 * queue and log. Tests about start-up or a failed open call open and createTables themselves,
 * because the order of those calls is what they check.
 */
import { describe, expect, it } from 'vitest';
import { nodeDatabase } from '../platform/database/node';
import { createTestContext } from '../test-support/test-context';
import { StoreError } from './store';

/**
 * The tables are new and empty, so the first row of each gets id 1; tests rely on that when they
 * write literal ids.
 */
async function openedContext() {
  const kit = createTestContext();
  await kit.openTables();
  return kit;
}

/** Makes every insert of a box for the given room fail inside SQLite itself. */
function failBoxesNamed(kit: ReturnType<typeof createTestContext>, room: string) {
  // RAISE(ABORT) undoes only the failing statement and leaves the transaction open, so earlier
  // statements vanish only if the whole transaction is rolled back. A trigger cannot hold bound
  // parameters, so the room is spliced into the SQL and must not contain a single quote.
  kit
    .raw()
    .prepare(
      `CREATE TEMP TRIGGER refuse_box BEFORE INSERT ON boxes WHEN NEW.name = '${room}'
       BEGIN SELECT RAISE(ABORT, 'box refused'); END`,
    )
    .run();
}

/**
 * Includes sqlite_sequence, where AUTOINCREMENT keeps its counters, so an insert that was undone
 * but still used up an id would show as a difference.
 */
function snapshot(kit: ReturnType<typeof createTestContext>) {
  const db = kit.raw();
  return {
    Moving: db.prepare('SELECT * FROM Moving ORDER BY id').all(),
    boxes: db.prepare('SELECT * FROM boxes ORDER BY id').all(),
    sequence: db.prepare('SELECT * FROM sqlite_sequence ORDER BY name').all(),
  };
}

describe('the store operations', () => {
  it('bind values, so text with quotes and markup is stored and read back unchanged', async () => {
    const kit = await openedContext();
    const names = [
      'O\'Brien\'s "big" move',
      "'); DROP TABLE Moving; --",
      '<img src=x onerror=alert(1)>',
      '📦 שלום',
      '',
      'x'.repeat(10_000),
    ];
    const done: number[] = [];
    for (const name of names) {
      // Not awaited: the six writes are begun in one go, and the read below, begun last, must see
      // all their rows.
      void kit.store
        .write([{ sql: 'INSERT INTO Moving (name, type) VALUES (?, ?)', params: [name, 1] }])
        .then((count) => done.push(count));
    }
    const rows = await kit.store.read('SELECT name FROM Moving ORDER BY id');
    expect(rows.map((row) => row.name)).toEqual(names);
    // The writers complete with the number of rows they changed.
    expect(done).toEqual(names.map(() => 1));
  });

  it('run transactions one at a time in the order begun, continuations queueing behind', async () => {
    const kit = await openedContext();
    const seen: string[] = [];
    const { store } = kit;
    // Only the promise's continuation begins the late read, by which time the update, read and
    // delete below have been handed over. It therefore runs fifth and finds the table empty, which
    // gives 'late read: ' with no name after it.
    void store.write([{ sql: "INSERT INTO Moving (name, type) VALUES ('first', 1)" }]).then(() => {
      seen.push('insert');
      // Begun from a continuation: it runs after everything already begun.
      void store
        .read('SELECT name FROM Moving ORDER BY id')
        .then((rows) => seen.push('late read: ' + rows.map((r) => r.name).join(',')));
    });
    void store
      .write([{ sql: "UPDATE Moving SET name = 'renamed' WHERE name = ?", params: ['first'] }])
      .then(() => seen.push('update'));
    void store
      .read('SELECT name FROM Moving')
      .then((rows) => seen.push('read: ' + rows.map((r) => r.name).join(',')));
    void store
      .write([{ sql: 'DELETE FROM Moving WHERE name = ?', params: ['renamed'] }])
      .then(() => seen.push('delete'));
    // Nothing here holds the late read's promise, so only whenIdle, which also waits for work
    // begun by continuations, can tell when it is done.
    await store.whenIdle();
    expect(seen).toEqual(['insert', 'update', 'read: renamed', 'delete', 'late read: ']);
  });

  it('wait for the connection when asked before start-up opened it', async () => {
    const kit = createTestContext();
    let rows: unknown[] | undefined;
    // The store is not open yet, so this is chained on isOpen and handed over only once open()
    // succeeds. SELECT 1 needs no table, so createTables can be left out.
    const read = kit.store.read('SELECT 1 AS one').then((result) => (rows = result));
    // The database answers in order: anything the store had sent would be answered first.
    await expect(kit.database.exportFile()).rejects.toThrow('not open');
    expect(rows).toBeUndefined();
    await kit.store.open();
    await read;
    expect(rows).toEqual([{ one: 1 }]);
  });

  it('create the tables first on a first start, even behind work already waiting to open', async () => {
    const kit = createTestContext();
    const seen: string[] = [];
    void kit.store
      .read('SELECT count(*) AS n FROM Moving')
      .then((rows) => seen.push('read ' + JSON.stringify(rows)));
    void kit.store
      .write([{ sql: "INSERT INTO rooms (name) VALUES ('Hall')" }])
      .then(() => seen.push('insert'));
    // As start-up does at device-ready: open, then begin the table creation at once.
    void kit.store.open();
    // Opening is still under way, so this joins firstOnOpen, which open() empties before it
    // resolves isOpen. That puts table creation ahead of the read and the insert, though both were
    // asked for earlier.
    void kit.store.createTables().then(() => seen.push('tables'));
    await kit.store.whenIdle();
    expect(seen).toEqual(['tables', 'read [{"n":0}]', 'insert']);
    // A failed index is logged rather than rejected, so the empty log also shows that the indexes
    // were made.
    expect(kit.log.lines).toEqual([]);
  });

  it('log a failure as "Transaction ERROR: ", reject without continuing, and leave the database unchanged', async () => {
    const kit = await openedContext();
    await kit.store.transaction([
      { sql: "INSERT INTO Moving (name, type) VALUES ('Flat', 1)" },
      { sql: "INSERT INTO boxes (parentId, name, size) VALUES (1, 'Hall', 'extraLarge')" },
    ]);
    failBoxesNamed(kit, 'Cellar');
    const before = snapshot(kit);
    const outcomes: string[] = [];
    // Functions, so nothing starts until the map below calls them. They fail by trigger, NOT NULL
    // constraint, missing table and missing column; a case's position is the number in its
    // outcome.
    const cases = [
      () =>
        kit.store.write([
          {
            sql: "INSERT INTO boxes (parentId, name, size) VALUES (1, ?, 'M')",
            params: ['Cellar'],
          },
        ]),
      () => kit.store.write([{ sql: 'UPDATE Moving SET name = NULL WHERE id = ?', params: [1] }]),
      () => kit.store.write([{ sql: 'DELETE FROM no_such_table WHERE id = ?', params: [1] }]),
      () => kit.store.read('SELECT missing_column FROM Moving'),
    ];
    const settled = cases.map((operation, index) =>
      operation().then(
        () => outcomes.push(`${index} continued`),
        (error: unknown) =>
          outcomes.push(
            `${index} rejected: ${error instanceof StoreError ? 'StoreError' : 'other'}`,
          ),
      ),
    );
    // The store goes on serving after the failures.
    const after = await kit.store.read('SELECT count(*) AS n FROM boxes');
    await Promise.all(settled);

    expect(after).toEqual([{ n: 1 }]);
    expect(outcomes).toEqual([0, 1, 2, 3].map((index) => `${index} rejected: StoreError`));
    // One line per failure, in the order begun; the rejection handlers above log nothing
    // themselves.
    expect(kit.log.lines).toEqual([
      'Transaction ERROR: box refused',
      'Transaction ERROR: NOT NULL constraint failed: Moving.name',
      'Transaction ERROR: no such table: no_such_table',
      'Transaction ERROR: no such column: missing_column',
    ]);
    expect(kit.systemAlerts).toEqual([]);
    expect(snapshot(kit)).toEqual(before);
  });
});

describe('a direct transaction', () => {
  it('gives later statements the row ids that earlier ones inserted', async () => {
    const kit = await openedContext();
    // Takes box id 1, so the box inserted next gets 2 while the first item and photo still get 1.
    // A box id can then not be confused with theirs.
    kit.raw().exec("INSERT INTO boxes (parentId, size) VALUES (7, 'M')");
    // insertIdOf is the zero-based position of an earlier statement in this list: 0 stands for the
    // id the box insert produced, here 2.
    const results = await kit.store.transaction([
      { sql: "INSERT INTO boxes (parentId, name, size) VALUES (?, ?, 'M')", params: [7, 'Hall'] },
      {
        sql: 'INSERT INTO boxes_itemList (boxId, name) VALUES (?, ?)',
        params: [{ insertIdOf: 0 }, 'Lamp'],
      },
      {
        sql: 'INSERT INTO boxes_images (boxId, caption) VALUES (?, ?)',
        params: [{ insertIdOf: 0 }, ''],
      },
    ]);
    expect(results.map((r) => r.lastInsertRowid)).toEqual([2, 1, 1]);
    expect(kit.raw().prepare('SELECT boxId, name FROM boxes_itemList').all()).toEqual([
      { boxId: 2, name: 'Lamp' },
    ]);
  });

  it('stores text given as its UTF-8 bytes as exactly the text the string makes', async () => {
    const kit = await openedContext();
    const texts = ['data:image/jpeg;base64,' + '/9j+'.repeat(20_000), '📦 שלום "x"', ''];
    // Each text is inserted twice, as a string and as bytes: three texts make six photo rows, all
    // pointing at the box from statement 0.
    await kit.store.transaction([
      { sql: "INSERT INTO boxes (parentId, size) VALUES (1, 'M')" },
      ...texts.flatMap((text) =>
        [text, { utf8: new TextEncoder().encode(text) }].map((data) => ({
          sql: 'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (?, ?, ?)',
          params: [{ insertIdOf: 0 }, 'c', data],
        })),
      ),
    ]);
    // typeof tells text from a blob, which a varchar or text column would store unconverted, and
    // hex compares the exact bytes. SQLite's hex is upper case, hence toUpperCase below.
    const stored = kit
      .raw()
      .prepare('SELECT boxId, typeof(imagesData) AS type, hex(imagesData) AS hex FROM boxes_images')
      .all();
    expect(stored).toEqual(
      texts.flatMap((text) => {
        const row = {
          boxId: 1,
          type: 'text',
          hex: Buffer.from(text).toString('hex').toUpperCase(),
        };
        return [row, row];
      }),
    );
  });

  it('is all or nothing: a failing statement rolls back the ones before it and rejects', async () => {
    const kit = await openedContext();
    kit.raw().exec("INSERT INTO Moving (name, type) VALUES ('Flat', 1)");
    failBoxesNamed(kit, 'Cellar');
    const before = snapshot(kit);
    // The first three statements succeed before the fourth hits the trigger, so a partial rollback
    // would leave a second move, a box or a changed name in the snapshot.
    const attempt = kit.store.transaction([
      { sql: 'INSERT INTO Moving (name, type) VALUES (?, ?)', params: ['Second', 2] },
      { sql: "INSERT INTO boxes (parentId, name, size) VALUES (?, ?, 'M')", params: [1, 'Hall'] },
      { sql: 'UPDATE Moving SET name = ? WHERE id = ?', params: ['changed', 1] },
      { sql: "INSERT INTO boxes (parentId, name, size) VALUES (?, ?, 'M')", params: [1, 'Cellar'] },
    ]);
    // Both checks await the same promise, so the transaction runs once.
    await expect(attempt).rejects.toThrow(StoreError);
    await expect(attempt).rejects.toThrow('box refused');
    expect(snapshot(kit)).toEqual(before);
    // Logged once, by the store; the caller only decides what the screen does.
    expect(kit.log.lines).toEqual(['Transaction ERROR: box refused']);
    // The next transaction starts clean, not inside the failed one.
    await kit.store.transaction([{ sql: "INSERT INTO Moving (name, type) VALUES ('Third', 1)" }]);
    // 'Third' gets id 2, the number the undone 'Second' had briefly held, because the rollback
    // also restored the id counter.
    expect(kit.raw().prepare('SELECT id, name FROM Moving ORDER BY id').all()).toEqual([
      { id: 1, name: 'Flat' },
      { id: 2, name: 'Third' },
    ]);
  });
});

describe('a database that cannot be opened', () => {
  it('fails the table creation with its reason and logs every waiting operation', async () => {
    const kit = createTestContext({
      database: nodeDatabase({ file: '/nonexistent-folder/stowlyMain2.db' }),
    });
    // Asked for before open(), so both this and the read are waiting when the open fails.
    const tables = kit.store.createTables();
    const read = kit.store.read('SELECT * FROM Moving');
    // Resolves even though the open fails: the store hands the reason to the waiting work instead
    // of rejecting here.
    await kit.store.open();
    await expect(tables).rejects.toThrow(/directory does not exist/);
    await expect(read).rejects.toThrow(StoreError);
    // The single line comes from the read, which fails inside transaction(). The table creation is
    // rejected directly with the open error and never passes through that logging.
    expect(kit.log.lines).toEqual([expect.stringMatching(/^Transaction ERROR: .*directory/)]);
  });
});
