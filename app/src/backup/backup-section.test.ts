import { describe, expect, it, vi } from 'vitest';
import { nodeDatabase } from '../platform/database/node';
import type { SaveOutcome } from '../platform/file-saver/contract';
import { memoryPreferences } from '../platform/preferences/memory';
import { createTableStatements } from '../store/schema';
import { requiredColumns } from '../store/check-restore-candidate';
import { nodeDatabaseFiles } from '../test-support/node-database-files';
import { seedInventory, type Inventory } from '../test-support/seed-inventory';
import { lastBackupKey } from './backup-dates';
import {
  BackupSection,
  type BackupSectionContext,
  backupDateOf,
  downloadReadMs,
  sizeText,
  exportWarning,
  passphrasesDifferMessage,
  passphraseTooShortMessage,
  problemMessages,
} from './backup-section';

/**
 * Months count from zero, so this is 20 June 2026, 10:00 local time. The expected file names,
 * "today" and the 49-day age below all depend on it.
 */
const now = new Date(2026, 5, 20, 10, 0);

/**
 * Two projects and three boxes: the restore questions and the "Restored" message quote these
 * counts, so changing the fixture means changing those texts.
 */
const oldPhone: Inventory = {
  projects: [
    { id: 1, name: 'Flat move' },
    { id: 2, name: 'Loft', type: 2 },
  ],
  boxes: [
    { id: 1, parentId: 1, name: 'Kitchen', items: ['Pans', 'Cups'], photos: 2 },
    { id: 2, parentId: 1, name: 'Hall' },
    { id: 3, parentId: 2, name: 'Store', items: ['Tent'] },
  ],
  rooms: ['Kitchen', 'Hall'],
};
/**
 * One project and one box, which makes the replace question use its singular forms. Its ids
 * overlap those of the old phone, so a restore that merged instead of replacing would show up in
 * the row comparison.
 */
const newPhone: Inventory = {
  projects: [{ id: 1, name: 'Garage' }],
  boxes: [{ id: 1, parentId: 1, name: 'Tools' }],
};

/** A phone: its database with an inventory, and the section with recording stand-ins. */
async function phone(inventory: Inventory, household?: BackupSectionContext['household']) {
  const database = nodeDatabase();
  await database.open('stowlyMain2.db');
  // The tables have to exist before the inventory is seeded into them.
  for (const sql of createTableStatements) database.raw().exec(sql);
  seedInventory(database.raw(), inventory);
  const saved: File[] = [];
  const alerts: string[] = [];
  const confirms: string[] = [];
  // Read at the moment of each call, so a test can change an answer after the phone has been
  // built, or between two questions.
  const state = { saveOutcome: 'downloaded' as SaveOutcome, confirmAnswer: true, reopened: 0 };
  const preferences = memoryPreferences();
  const files = nodeDatabaseFiles(database, { iterations: 10_000 });
  // Delayed work is kept with its delay and never run by itself; a test calls it by hand instead
  // of waiting.
  const scheduled: [number, () => void][] = [];
  const section = new BackupSection({
    files,
    saver: {
      save: async (file) => {
        saved.push(file);
        return state.saveOutcome;
      },
    },
    storage: { persisted: async () => false, persist: async () => true },
    preferences,
    log: { log: () => undefined },
    dialogs: {
      alert: async (message) => void alerts.push(message),
      confirm: async (message) => {
        confirms.push(message);
        return state.confirmAnswer;
      },
    },
    // Passes the promise through untouched, so a rejection reaches the section's own catch blocks.
    guard: (promise) => promise,
    now: () => now,
    // Counts the request without rebuilding anything. Tests that need the state after a restore
    // call load() themselves.
    reopen: () => void state.reopened++,
    later: (ms, work) => void scheduled.push([ms, work]),
    household,
  });
  // Settles the signals first, so a test can check the backup line or the storage use straight
  // away.
  await section.load();
  // Exports the file anew on every call, as a Buffer for its equals(). A copy taken before an
  // action is the reference for "nothing changed".
  const bytes = async () => Buffer.from(await database.exportFile());
  /** Every row of the five tables: what a restore carries across (the file itself is rebuilt). */
  const rows = () =>
    Object.keys(requiredColumns).map((table) =>
      database.raw().prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
    );
  return {
    database,
    section,
    saved,
    alerts,
    confirms,
    state,
    preferences,
    bytes,
    rows,
    files,
    scheduled,
  };
}

/**
 * The order matters: opening the dialog clears both fields, so they are filled after backUpNow().
 * Leaving out `again` repeats the passphrase correctly; a differing value exercises the mismatch
 * check.
 */
async function backUp(section: BackupSection, passphrase: string, again = passphrase) {
  section.backUpNow();
  section.passphrase.value = passphrase;
  section.passphraseAgain.value = again;
  await section.submitPassphrase();
}

/**
 * Leave out the passphrase for files that should never reach the dialog, such as a plain database
 * or one refused at once. An empty string still counts as a passphrase and is submitted, because
 * the check is against undefined.
 */
async function restore(section: BackupSection, file: File, passphrase?: string) {
  await section.restoreFrom(file);
  if (passphrase !== undefined) {
    expect(section.passphraseRequest.value?.purpose).toBe('restore');
    section.passphrase.value = passphrase;
    await section.submitPassphrase();
  }
}

describe('backing up and restoring on another phone', () => {
  it('brings the whole database across, and undo brings the replaced one back', async () => {
    const old = await phone(oldPhone);
    expect(old.section.lastBackupLine.value).toBe('Never backed up');
    await backUp(old.section, 'a good passphrase');
    const [backup] = old.saved;
    expect(backup?.name).toBe('stowly-backup-2026-06-20.stowly');
    expect(old.preferences.values.get(lastBackupKey)).toBe(now.toISOString());
    expect(old.section.lastBackupLine.value).toBe('Last backup: today');

    const fresh = await phone(newPhone);
    const before = await fresh.bytes();
    await restore(fresh.section, backup!, 'a good passphrase');
    expect(fresh.confirms).toEqual([
      'Replace 1 project and 1 box on this phone with 2 projects and 3 boxes from the backup?',
    ]);
    expect(fresh.rows()).toEqual(old.rows());
    expect(fresh.state.reopened).toBe(1);

    // undoRestore() returns early while canUndo is false, and that flag is refreshed by load(), so
    // undoing without this line would do nothing.
    await fresh.section.load();
    expect(fresh.section.canUndo.value).toBe(true);
    await fresh.section.undoRestore();
    // Undo is held to the exact bytes, stricter than the row comparison used for a restore.
    expect((await fresh.bytes()).equals(before)).toBe(true);
    await fresh.section.load();
    expect(fresh.section.canUndo.value).toBe(false);
  });

  it('restores a plain database file without asking for a passphrase', async () => {
    const old = await phone(oldPhone);
    const file = new File([await old.bytes()], 'stowlyMain2.db');
    const fresh = await phone(newPhone);
    await restore(fresh.section, file);
    expect(fresh.section.passphraseRequest.value).toBeNull();
    expect(fresh.confirms).toHaveLength(1);
    expect(fresh.rows()).toEqual(old.rows());
  });
});

describe('restoring on a phone of a household', () => {
  /** A household phone's bookkeeping, which leaving drops, and what the section asked of it. */
  async function householdPhone(canLeave: boolean, inOne = true) {
    const asked: string[] = [];
    // Filled in after phone() returns: the leave callback needs the database that phone() itself
    // creates. The load inside phone() does not call leave, so the gap does no harm.
    const opened: { database?: Awaited<ReturnType<typeof phone>>['database'] } = {};
    let member = inOne;
    const fresh = await phone(newPhone, {
      isMember: async () => member,
      leave: async () => {
        asked.push('leave');
        // Thrown before the table is dropped and before `member` changes, so a failed attempt
        // leaves the phone fully in its household.
        if (!canLeave) throw new Error('relay unreachable');
        opened.database?.raw().exec('DROP TABLE household_state');
        member = false;
      },
    });
    opened.database = fresh.database;
    if (inOne) {
      fresh.database.raw().exec('CREATE TABLE household_state (key text PRIMARY KEY, value)');
    }
    // Gives { n: 1 } while the bookkeeping table exists and { n: 0 } once it has been dropped.
    const inHousehold = () =>
      fresh.database
        .raw()
        .prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'household_state'")
        .get();
    return {
      ...fresh,
      asked,
      inHousehold,
      // Joins after the phone is built, for a restore made outside any household and undone inside
      // one.
      join: () => {
        fresh.database.raw().exec('CREATE TABLE household_state (key text PRIMARY KEY, value)');
        member = true;
      },
    };
  }

  it('leaves the household first, then restores; undo brings back a plain inventory', async () => {
    const old = await phone(oldPhone);
    await backUp(old.section, 'a good passphrase');
    const fresh = await householdPhone(true);
    // Rows rather than bytes: leaving drops the bookkeeping table, so the file after an undo
    // differs from the first one even though the inventory is the same.
    const rowsBefore = fresh.rows();
    await restore(fresh.section, old.saved[0]!, 'a good passphrase');
    expect(fresh.confirms).toEqual([
      'Replace 1 project and 1 box on this phone with 2 projects and 3 boxes from the backup? ' +
        "This phone leaves its household first: the other phones keep the household's inventory as it is, and only this phone's copy is replaced.",
    ]);
    expect(fresh.asked).toEqual(['leave']);
    expect(fresh.rows()).toEqual(old.rows());
    // The copy kept for undo was taken after leaving: undone, the phone is in no household.
    await fresh.section.load();
    await fresh.section.undoRestore();
    expect(fresh.confirms[1]).toBe(
      'Bring back the inventory from before the last restore? Changes made since then are lost.',
    );
    expect(fresh.rows()).toEqual(rowsBefore);
    expect(fresh.inHousehold()).toEqual({ n: 0 });
    // Still a single entry: the first leave made isMember() answer false, so the undo asked its
    // question without the household sentence and did not leave again.
    expect(fresh.asked).toEqual(['leave']);
  });

  it('leaves the household first to undo a restore made before joining it', async () => {
    const old = await phone(oldPhone);
    await backUp(old.section, 'a good passphrase');
    const fresh = await householdPhone(true, false);
    const rowsBefore = fresh.rows();
    await restore(fresh.section, old.saved[0]!, 'a good passphrase');
    fresh.join();
    await fresh.section.load();
    await fresh.section.undoRestore();
    expect(fresh.confirms.at(-1)).toMatch(
      /^Bring back the inventory from before the last restore\? .* This phone leaves its household first: /,
    );
    expect(fresh.asked).toEqual(['leave']);
    expect(fresh.rows()).toEqual(rowsBefore);
    expect(fresh.inHousehold()).toEqual({ n: 0 });
  });

  it('restores nothing when the phone cannot leave, and says so', async () => {
    const old = await phone(oldPhone);
    await backUp(old.section, 'a good passphrase');
    const fresh = await householdPhone(false);
    // Includes the household table, so equal bytes afterwards show that neither the inventory nor
    // the membership was touched.
    const before = await fresh.bytes();
    await restore(fresh.section, old.saved[0]!, 'a good passphrase');
    expect(fresh.asked).toEqual(['leave']);
    expect(fresh.alerts).toEqual([
      'This phone could not leave its household, so nothing was restored. Try again when it is online.',
    ]);
    expect((await fresh.bytes()).equals(before)).toBe(true);
    expect(fresh.state.reopened).toBe(0);
    expect(fresh.inHousehold()).toEqual({ n: 1 });
  });

  it('answered No, stays in the household with its inventory as it was', async () => {
    const old = await phone(oldPhone);
    await backUp(old.section, 'a good passphrase');
    const fresh = await householdPhone(true);
    const before = await fresh.bytes();
    fresh.state.confirmAnswer = false;
    await restore(fresh.section, old.saved[0]!, 'a good passphrase');
    // The question comes before leaving, so a No means the household is never contacted.
    expect(fresh.asked).toEqual([]);
    expect((await fresh.bytes()).equals(before)).toBe(true);
  });
});

describe('a restore, told without doubt', () => {
  it('asks again for the passphrase of the same file after a wrong one, then says what came back', async () => {
    const old = await phone(oldPhone);
    await backUp(old.section, 'a good passphrase');
    // Same content under an older name. The date is taken from the name: 2 May to 20 June is 29 +
    // 20 = 49 days, as expected at the end of this test.
    const backup = new File([old.saved[0]!], 'stowly-backup-2026-05-02.stowly');
    const fresh = await phone(newPhone);
    await restore(fresh.section, backup, 'not the passphrase');
    expect(fresh.section.passphraseRequest.value).toEqual({ purpose: 'restore', file: backup });
    expect(fresh.section.passphraseError.value).toBe('Wrong passphrase or damaged file.');
    expect(fresh.alerts).toEqual([]);

    fresh.section.passphrase.value = 'a good passphrase';
    // No file is chosen again: the reopened request still holds it, and the corrected passphrase
    // is enough.
    await fresh.section.submitPassphrase();
    expect(fresh.alerts).toEqual(['Restored 2 projects and 3 boxes.']);
    expect(fresh.rows()).toEqual(old.rows());
    expect(fresh.state.reopened).toBe(1);
    // The inventory is as old as the backup it came from.
    await fresh.section.load();
    expect(fresh.section.lastBackupLine.value).toBe('Last backup: 49 days ago');
  });

  // A date in the name wins and is set to local noon; without one the modification time is used,
  // and a modification time of 0 gives null.
  it.each([
    ['stowly-backup-2026-05-02.stowly', 0, new Date(2026, 4, 2, 12)],
    ['renamed.stowly', Date.UTC(2026, 3, 1), new Date(Date.UTC(2026, 3, 1))],
    ['renamed.stowly', 0, null],
  ])('%s (modified %i) was made on %s', (name, lastModified, made) => {
    expect(backupDateOf(new File([], name, { lastModified }))).toEqual(made);
  });
});

describe('the space the files take', () => {
  it('gives back a backup’s file once shared at once, a download’s once it has been read', async () => {
    const old = await phone(oldPhone);
    old.state.saveOutcome = 'shared';
    await backUp(old.section, 'a good passphrase');
    expect(old.files.outgoingReleased).toBe(1);
    expect(old.scheduled).toEqual([]);

    old.state.saveOutcome = 'downloaded';
    await old.section.exportDatabase();
    expect(old.files.outgoingReleased).toBe(1);
    expect(old.scheduled.map(([ms]) => ms)).toEqual([downloadReadMs]);
    // Runs the delayed release by hand. It starts the removal without returning a promise, hence
    // the wait on the next line.
    old.scheduled[0]![1]();
    await vi.waitFor(() => expect(old.files.outgoingReleased).toBe(2));
  });

  it('shows what the inventory and the undo copy take, and frees the copy after asking', async () => {
    const old = await phone(oldPhone);
    const file = new File([await old.bytes()], 'stowlyMain2.db');
    const fresh = await phone(newPhone);
    expect(fresh.section.storageUse.value).toEqual({
      inventory: (await fresh.bytes()).length,
      undo: 0,
    });
    await restore(fresh.section, file);
    await fresh.section.load();
    const use = fresh.section.storageUse.value;
    expect(use?.undo).toBeGreaterThan(0);
    expect(use?.inventory).toBe((await fresh.bytes()).length);

    fresh.state.confirmAnswer = false;
    // Answered No, it returns before the copy is touched, so undo stays possible.
    await fresh.section.freeUndoCopy();
    expect(fresh.section.canUndo.value).toBe(true);
    fresh.state.confirmAnswer = true;
    // Loads again by itself once the copy is freed, so the flag and the sizes below are current
    // without another load().
    await fresh.section.freeUndoCopy();
    expect(fresh.confirms.at(-1)).toBe(
      'Free the undo copy? The last restore can then no longer be undone.',
    );
    expect(fresh.section.canUndo.value).toBe(false);
    expect(fresh.section.storageUse.value?.undo).toBe(0);
    expect(fresh.rows()).toEqual(old.rows());
  });

  // 512 bytes round to the 1 KB minimum; 300 KB is under one megabyte and stays in kilobytes; 1.25
  // MB becomes 12.5 tenths, rounds to 13 and reads 1.3 MB.
  it.each([
    [512, '1 KB'],
    [300 * 1024, '300 KB'],
    [121 * 1024 * 1024, '121 MB'],
    [1.25 * 1024 * 1024, '1.3 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('what changes nothing', () => {
  // Carries a backup's extension, so the refusal has to come from the content and not from the
  // name.
  const png = new File(
    [Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    'x.stowly',
  );

  it.each<[string, (p: Awaited<ReturnType<typeof phone>>, backup: File) => Promise<void>, string]>([
    [
      'a wrong passphrase',
      (p, b) => restore(p.section, b, 'a wrong passphrase'),
      problemMessages.damaged,
    ],
    ['an empty passphrase', (p, b) => restore(p.section, b, ''), problemMessages.damaged],
    [
      'one flipped byte',
      async (p, b) => {
        const bytes = new Uint8Array(await b.arrayBuffer());
        // Changes one bit and keeps the size, so unlike the cut file this one gets as far as the
        // passphrase dialog and fails with the right passphrase.
        bytes[bytes.length - 100]! ^= 1;
        await restore(p.section, new File([bytes], b.name), 'a good passphrase');
      },
      problemMessages.damaged,
    ],
    [
      'a cut file',
      // Told by its size, before any passphrase is asked for.
      async (p, b) => restore(p.section, new File([b.slice(0, b.size - 10)], b.name)),
      problemMessages.damaged,
    ],
    ['a PNG renamed', (p) => restore(p.section, png), problemMessages['not-backup']],
    [
      'a newer format',
      async (p, b) => {
        const bytes = new Uint8Array(await b.arrayBuffer());
        // Writes a big-endian 2 at offset 8, DataView's default byte order. No passphrase is
        // given, since the file is refused before the dialog.
        new DataView(bytes.buffer).setUint16(8, 2);
        await restore(p.section, new File([bytes], b.name));
      },
      problemMessages['newer-version'],
    ],
  ])('%s: says so', async (_name, act, message) => {
    const old = await phone(oldPhone);
    await backUp(old.section, 'a good passphrase');
    const fresh = await phone(newPhone);
    const before = await fresh.bytes();
    await act(fresh, old.saved[0]!);
    // Told in an alert, or (a backup that does not open) in the passphrase dialog asked again.
    const told = [...fresh.alerts, fresh.section.passphraseError.value].filter((text) => text);
    // Exactly one message in one place: a problem told both in an alert and in the dialog would
    // fail here.
    expect(told).toEqual([message]);
    // The replace question is asked after staging succeeds, so a bad file must never get that far.
    expect(fresh.confirms).toEqual([]);
    expect((await fresh.bytes()).equals(before)).toBe(true);
    expect(fresh.state.reopened).toBe(0);
  });

  it('answering No to the replace question', async () => {
    const old = await phone(oldPhone);
    await backUp(old.section, 'a good passphrase');
    const fresh = await phone(newPhone);
    const before = await fresh.bytes();
    fresh.state.confirmAnswer = false;
    await restore(fresh.section, old.saved[0]!, 'a good passphrase');
    expect((await fresh.bytes()).equals(before)).toBe(true);
    expect(fresh.state.reopened).toBe(0);
  });

  // Seven is one below the minimum length. The second pair is long enough and differs in its last
  // letter, so it reaches the comparison.
  it.each([
    ['seven characters', '1234567', '1234567', passphraseTooShortMessage],
    [
      'two different passphrases',
      'a good passphrase',
      'a good passphrasf',
      passphrasesDifferMessage,
    ],
  ])('a backup under %s is not made', async (_name, passphrase, again, error) => {
    const old = await phone(oldPhone);
    await backUp(old.section, passphrase, again);
    expect(old.section.passphraseError.value).toBe(error);
    // The dialog stays open with its error, so the person can correct the entry.
    expect(old.section.passphraseRequest.value).not.toBeNull();
    expect(old.saved).toEqual([]);
  });

  it('a share sheet closed without sharing records no backup', async () => {
    const old = await phone(oldPhone);
    old.state.saveOutcome = 'cancelled';
    await backUp(old.section, 'a good passphrase');
    // The file was written and offered to the saver; the cancelled outcome then ends the backup
    // before any date is stored.
    expect(old.saved).toHaveLength(1);
    expect(old.preferences.values.has(lastBackupKey)).toBe(false);
    expect(old.section.lastBackupLine.value).toBe('Never backed up');
  });
});

describe('exporting the database', () => {
  // The second value is how many files should have been saved for that answer.
  it.each([
    [false, 0],
    [true, 1],
  ])('after the warning answered %s', async (answer, files) => {
    const old = await phone(oldPhone);
    old.state.confirmAnswer = answer;
    await old.section.exportDatabase();
    expect(old.confirms).toEqual([exportWarning]);
    expect(old.saved).toHaveLength(files);
    if (answer) {
      expect(old.saved[0]?.name).toBe('stowly-database-2026-06-20.db');
      // The export is the database file byte for byte, not a rebuilt copy.
      expect(Buffer.from(await old.saved[0]!.arrayBuffer()).equals(await old.bytes())).toBe(true);
    }
  });
});
