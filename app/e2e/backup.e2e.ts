/*
 * Takes inventories from one phone to another through backup files, and covers the undo, refused
 * files, exports, reports and the reminder around them. A phone is a browser context of its own
 * whose database is filled before the app opens on it. To read a database the tests close the
 * app's page, export the file and compare it as an SQL dump; reopening gives the same phone a new
 * page. The contexts are collected in one list and closed after each test, since a test may use
 * two phones.
 */
import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createTableStatements } from '../src/store/schema';
import { useAppSuite } from './support/app-suite';
import { BackupPage, dumpOf, inventoryDump, shellDatabase } from './support/backup-page';
import { fixture } from './support/box-wizard-page';
import { phoneViewport } from './support/chromium';
import { exportDatabase, runOnDatabase, sendTogether } from './support/database-file';
import { openBackup } from '../src/platform/database/backup-file/backup-format';
import { lastBackupText } from '../src/backup/backup-dates';
import { addBoxStatements } from '../src/store/boxes';
import { parseCsv, pdfText } from './support/report-mail';
import { ReportsPage } from './support/reports-page';
import { StowlyPage } from './support/stowly-page';

const suite = useAppSuite();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // Taking the contexts out with splice also empties the list, so the next test starts with none
  // and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Long enough for the passphrase dialog, which refuses fewer than 8 characters.
 */
const passphrase = 'a good passphrase';
/**
 * Gives a picture as a data URL, the form in which the imagesData column holds it. The same string
 * can therefore be looked for in a dump.
 */
const photo = (name: string) =>
  'data:image/jpeg;base64,' + readFileSync(fixture(name)).toString('base64');

/**
 * The statements run in the order given, and params fill the question marks of their own
 * statement.
 */
type Seed = { sql: string; params?: (string | number | null)[] }[];

/** Two projects, three boxes, items and two real photos, as a phone in use holds them. */
const oldPhone: Seed = [
  { sql: "INSERT INTO Moving (name, type) VALUES ('Flat move', 1), ('Loft', 2)" },
  {
    sql: `INSERT INTO boxes (parentId, name, size, comment) VALUES
      (1, 'Kitchen', 'extraLarge', ''), (1, 'Hall', 'extraLarge', ''), (2, 'Store', 'extraLarge', '')`,
  },
  { sql: "INSERT INTO boxes_itemList (boxId, name) VALUES (1, 'Pans'), (1, 'Cups'), (3, 'Tent')" },
  {
    sql: 'INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (1, ?, ?), (1, ?, ?)',
    params: ['Front', photo('photo-landscape.jpg'), '', photo('photo-portrait.jpg')],
  },
  { sql: "INSERT INTO rooms (name) VALUES ('Kitchen'), ('Hall')" },
];
/**
 * One project and one box: enough to make the reminder ask for a backup, and the reason the
 * restore question speaks of "1 project and 1 box" in the singular.
 */
const newPhone: Seed = [
  { sql: "INSERT INTO Moving (name, type) VALUES ('Garage', 1)" },
  { sql: "INSERT INTO boxes (parentId, name, size) VALUES (1, 'Tools', 'extraLarge')" },
];

/** A phone (its own browser profile) whose database holds `seed`, signed in, on the dashboard. */
async function phoneWith(seed: Seed): Promise<{ context: BrowserContext; app: StowlyPage }> {
  // Service workers are blocked so that none can answer requests in place of the server. Downloads
  // are accepted because backups, exports and reports are read from the saved files.
  const context = await suite.browser.newContext({
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  contexts.push(context);
  // Must run before the app opens, so that its first look finds the rows. The tables are new and
  // their ids count from 1, which the seeds rely on: boxId 3 in the old phone's items is its third
  // box, "Store". An empty seed leaves the tables without rows.
  await runOnDatabase(context, suite.server.url, [
    ...createTableStatements.map((sql) => ({ sql })),
    ...seed,
  ]);
  const app = await StowlyPage.open(context, suite.server.url);
  await app.storeUserEmail('me@example.com');
  await app.waitForScreen('dashboard');
  return { context, app };
}

/** The dump of a phone's database, read after its pages are closed. */
async function dumpOfPhone(phone: { context: BrowserContext; app: StowlyPage }) {
  // From here on phone.app refers to a closed page. Call reopen before driving this phone again.
  await phone.app.page.close();
  return dumpOf(await exportDatabase(phone.context, suite.server.url));
}

/** The five tables of a phone's database, schema and rows: what a restore carries across. */
async function inventoryOfPhone(phone: { context: BrowserContext; app: StowlyPage }) {
  await phone.app.page.close();
  return inventoryDump(await exportDatabase(phone.context, suite.server.url));
}

/**
 * Opens a new page in the same context, so the database and the stored address are still there and
 * no sign-in is needed. It also replaces phone.app, which keeps the phone object usable for the
 * dumps that follow.
 */
async function reopen(phone: { context: BrowserContext; app: StowlyPage }) {
  phone.app = await StowlyPage.open(phone.context, suite.server.url);
  await phone.app.waitForScreen('dashboard');
  return phone.app;
}

/** Every violation axe finds inside the given part of the page, of any impact. */
async function violations(page: Page, part: string) {
  const { violations } = await new AxeBuilder({ page }).include(part).analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('a backup taken to a new phone', () => {
  it('brings every project, box, item and photo across, and can be undone', async () => {
    const old = await phoneWith(oldPhone);
    const oldBackup = new BackupPage(old.app);
    await oldBackup.open();
    expect(await oldBackup.lastBackupLine()).toBe('Never backed up');
    const backup = await oldBackup.backUp(passphrase);
    expect(backup.name).toMatch(/^stowly-backup-\d{4}-\d{2}-\d{2}\.stowly$/);
    await oldBackup.section.getByText('Last backup: today').waitFor();
    // Taken after the backup, and the old phone is not used again. The restored inventory must
    // equal this text.
    const oldDump = await inventoryOfPhone(old);
    // Makes sure the dump really contains photo data; otherwise two dumps without it would be
    // equal and show nothing about the pictures.
    expect(oldDump).toContain(photo('photo-portrait.jpg').slice(0, 200));

    const fresh = await phoneWith(newPhone);
    // The whole database before the restore, for comparison after the undo. The dump closes the
    // page, hence the reopening in the next line.
    const freshDump = await dumpOfPhone(fresh);
    let restoring = new BackupPage(await reopen(fresh));
    await restoring.open();
    // The question counts both sides: the 1 project and 1 box of the new phone, and the 2 projects
    // and 3 boxes of the old one.
    expect(await restoring.restore(backup.path, passphrase)).toBe(
      'Replace 1 project and 1 box on this phone with 2 projects and 3 boxes from the backup?',
    );
    await restoring.button('Undo restore').waitFor();
    await restoring.app.goTo('Home');
    await restoring.app.waitForScreen('dashboard');
    expect(await restoring.app.cardNames()).toEqual(['Flat move', 'Loft']);
    expect(await inventoryOfPhone(fresh)).toBe(oldDump);

    // The dump closed the page, so the undo is now asked for from a newly opened app. The copy it
    // needs must have outlived the page that made the restore.
    restoring = new BackupPage(await reopen(fresh));
    await restoring.open();
    await restoring.button('Undo restore').click();
    await restoring.answerConfirm(true);
    // The screen opens again on the database brought back, without the undo.
    await restoring.button('Undo restore').waitFor({ state: 'detached' });
    await restoring.app.waitForScreen('settings');
    // Compares the full dump and not only the five tables, as the undo has to bring back the whole
    // database that was there before.
    expect(await dumpOfPhone(fresh)).toBe(freshDump);
  }, 120_000);
});

describe('a phone with no inventory yet', () => {
  it('restores a file with triggers from "Restore from backup" as rows only, and adding a project changes only that', async () => {
    // The triggers come after the rows, so they do not fire while the file is being built. Carried
    // across, they would act on the next new project: one would delete the boxes with their items
    // and photos, the other would count upwards without end, since no number from 1 on is below 0.
    const file = shellDatabase(`
      INSERT INTO Moving (name, type) VALUES ('From the old phone', 1);
      INSERT INTO boxes (parentId, name, size, comment) VALUES (1, 'Attic', 'extraLarge', ''), (1, 'Hall', 'extraLarge', '');
      INSERT INTO boxes_itemList (boxId, name) VALUES (1, 'Lamp');
      INSERT INTO boxes_images (boxId, caption, imagesData) VALUES (1, '', 'data:image/jpeg;base64,/9j/');
      INSERT INTO rooms (name) VALUES ('Attic');
      CREATE TRIGGER wipe AFTER INSERT ON Moving BEGIN
        DELETE FROM boxes; DELETE FROM boxes_itemList; DELETE FROM boxes_images;
      END;
      CREATE TRIGGER endless AFTER INSERT ON Moving BEGIN
        INSERT INTO rooms (name) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n)
          SELECT i FROM n WHERE i < 0;
      END;
      CREATE VIEW box_status_log AS SELECT id AS boxId FROM boxes;
    `);
    // Tables without rows, which makes the dashboard show its empty state with the restore button.
    const fresh = await phoneWith([]);
    const empty = fresh.app.page.locator('.empty-dashboard');
    await empty.getByText('No Data Yet').waitFor();
    const restoring = new BackupPage(fresh.app);
    // The wait has to start before the click that opens the chooser, or its event could be missed.
    // It is awaited once the button has been clicked.
    const chooser = fresh.app.page.waitForEvent('filechooser');
    await empty.getByRole('button', { name: 'Restore from backup' }).click();
    await (await chooser).setFiles(file);
    expect(await restoring.finishRestore('dashboard')).toBe(
      'Replace 0 projects and 0 boxes on this phone with 1 project and 2 boxes from the backup?',
    );
    expect(restoring.restoredMessage).toBe('Restored 1 project and 2 boxes.');
    expect(await fresh.app.cardNames()).toEqual(['From the old phone']);

    // An insert into Moving is exactly what both triggers of the file wait for. A project that is
    // added normally, with the boxes still there below, shows that neither came along.
    await fresh.app.addProject('moving', 'New flat');
    expect(await fresh.app.cardNames()).toEqual(['From the old phone', 'New flat']);
    expect(fresh.app.alerts).toEqual([]);
    await fresh.app.page.close();
    const restored = await exportDatabase(fresh.context, suite.server.url);
    // Every row of the file is there as it was, and the one project added beside it.
    const expected = inventoryDump(readFileSync(file)).split('\n');
    const now = inventoryDump(restored).split('\n');
    const added = now.filter((line) => !expected.includes(line));
    // The filter keeps the order, so equality means that no line of the file is lost, changed or
    // moved. What remains in "added" must be the new project alone.
    expect(now.filter((line) => expected.includes(line))).toEqual(expected);
    // The new project gets id 2 after the restored one. Its last value differs from run to run, so
    // the pattern accepts any text without a quote there.
    expect(added).toEqual([
      expect.stringMatching(/^INSERT INTO Moving VALUES\(2,'New flat',1,1,'[^']+'\);$/),
    ]);
    // Looks at the full dump, because the inventory dump is limited to the five tables.
    expect(dumpOf(restored)).not.toMatch(/CREATE (TRIGGER|VIEW)/);
  }, 60_000);

  it('asks again after a wrong passphrase without the file being picked again, and says what came back', async () => {
    const old = await phoneWith(oldPhone);
    const oldBackup = new BackupPage(old.app);
    await oldBackup.open();
    const backup = await oldBackup.backUp(passphrase);
    await old.app.page.close();
    // Replaces the last part of the path and keeps the folder. The copy has the same bytes under a
    // name with an earlier day, which the backup line is later expected to show.
    const dated = backup.path.replace(/[^/]+$/, 'stowly-backup-2026-01-02.stowly');
    writeFileSync(dated, readFileSync(backup.path));

    const fresh = await phoneWith([]);
    const empty = fresh.app.page.locator('.empty-dashboard');
    const restoring = new BackupPage(fresh.app);
    const chooser = fresh.app.page.waitForEvent('filechooser');
    await empty.getByRole('button', { name: 'Restore from backup' }).click();
    await (await chooser).setFiles(dated);
    await restoring.typePassphrase('not the passphrase');
    await restoring.passphraseDialog.getByText('Wrong passphrase or damaged file.').waitFor();
    // No file is chosen between the two attempts, so the app must still hold the one picked
    // before.
    await restoring.typePassphrase(passphrase);
    expect(await restoring.finishRestore('dashboard')).toMatch(/with 2 projects and 3 boxes/);
    expect(restoring.restoredMessage).toBe('Restored 2 projects and 3 boxes.');
    expect(await fresh.app.cardNames()).toEqual(['Flat move', 'Loft']);

    // The backup line tells how old the restored inventory is: as old as its backup.
    await restoring.open();
    // The line depends on the current day, so the expected text is worked out with the app's own
    // function and not written down. The time is noon of the day in the file's name; months count
    // from 0, so 0 is January.
    await expect
      .poll(() => restoring.lastBackupLine())
      .toBe(lastBackupText(new Date(2026, 0, 2, 12).toISOString(), new Date()));
    // The storage line explains what keeps the data when the browser will not promise to.
    const storageLine = restoring.button('The browser may clear this data when space runs low');
    await storageLine.click();
    expect(await fresh.app.dismissAlert()).toMatch(
      /^The browser did not promise to keep Stowly’s data/,
    );
  }, 90_000);
});

describe('files that change nothing', () => {
  it('a wrong passphrase, a renamed picture, a cut file, a newer format and another app’s database each say what is wrong', async () => {
    const old = await phoneWith(oldPhone);
    const oldBackup = new BackupPage(old.app);
    await oldBackup.open();
    const backup = await oldBackup.backUp(passphrase);
    await old.app.page.close();

    const fresh = await phoneWith(newPhone);
    // The state that has to survive all the attempts below. It is compared once at the end,
    // because a dump closes the page.
    const before = await dumpOfPhone(fresh);
    const restoring = new BackupPage(await reopen(fresh));
    await restoring.open();

    await restoring.chooseFile(backup.path);
    await restoring.typePassphrase('not the passphrase');
    // Asked again for the same file, with what went wrong; closing the dialog changes nothing.
    await restoring.passphraseDialog.getByText('Wrong passphrase or damaged file.').waitFor();
    // Cancelling ends this attempt, so that the next file starts without an open dialog.
    await restoring.passphraseDialog.getByRole('button', { name: 'Cancel' }).click();

    // A picture under a backup's extension: the message must follow from the content, not from the
    // name.
    const png = backup.path.replace(/\.stowly$/, '-picture.stowly');
    writeFileSync(png, readFileSync(fixture('photo-small.jpg')));
    await restoring.chooseFile(png);
    expect(await restoring.app.dismissAlert()).toBe('This file is not a Stowly backup.');

    const cut = backup.path.replace(/\.stowly$/, '-cut.stowly');
    // Keeps the first 5000 bytes, so the file still begins like a backup but ends too early. The
    // alert comes without a passphrase having been typed.
    writeFileSync(cut, readFileSync(backup.path).subarray(0, 5000));
    await restoring.chooseFile(cut);
    expect(await restoring.app.dismissAlert()).toBe('Wrong passphrase or damaged file.');

    // The same cut for a plain database, which has no passphrase at all and still gets the same
    // message.
    const plain = shellDatabase("INSERT INTO Moving (name, type) VALUES ('Cut short', 1);");
    const cutPlain = plain.replace(/\.db$/, '-cut.db');
    writeFileSync(cutPlain, readFileSync(plain).subarray(0, 5000));
    await restoring.chooseFile(cutPlain);
    expect(await restoring.app.dismissAlert()).toBe('Wrong passphrase or damaged file.');

    const newer = backup.path.replace(/\.stowly$/, '-newer.stowly');
    const bytes = readFileSync(backup.path);
    // Writes 2 into bytes 8 and 9, high byte first, which the app then reports as a newer version.
    // Only the copy in memory is changed; the original backup is needed again for the last
    // attempt.
    bytes.writeUInt16BE(2, 8);
    writeFileSync(newer, bytes);
    await restoring.chooseFile(newer);
    expect(await restoring.app.dismissAlert()).toBe(
      'This backup was made by a newer version of Stowly.',
    );

    const otherApp = newer.replace(/-newer\.stowly$/, '-notes.db');
    // A valid database without any of the inventory's tables, built with the sqlite3 command,
    // which must be installed where the tests run.
    execFileSync('sqlite3', [otherApp], {
      input:
        "CREATE TABLE notes (id INTEGER PRIMARY KEY, body text); INSERT INTO notes (body) VALUES ('hi');",
    });
    await restoring.chooseFile(otherApp);
    expect(await restoring.app.dismissAlert()).toBe('This file is not a Stowly backup.');

    // Answering No to the question leaves it as it was, too.
    await restoring.chooseFile(backup.path);
    await restoring.typePassphrase(passphrase);
    expect(await restoring.answerConfirm(false)).toMatch(/^Replace 1 project and 1 box/);
    // The undo button belongs to a restore that took place, so after No there must be none.
    expect(await restoring.button('Undo restore').count()).toBe(0);

    expect(await dumpOfPhone(fresh)).toBe(before);
  }, 120_000);
});

describe('a database file from an earlier installation', () => {
  it('is restored as it is, without a passphrase', async () => {
    // An unencrypted database that holds, beside the usual tables, one the app does not know. The
    // last two checks expect the rows of the five tables and nothing of the extra one.
    const file = shellDatabase(`
      INSERT INTO Moving (name, type) VALUES ('From the old phone', 1);
      INSERT INTO boxes (parentId, name, size, comment) VALUES (1, 'Attic', 'extraLarge', '');
      INSERT INTO boxes_itemList (boxId, name) VALUES (1, 'Lamp');
      CREATE TABLE notes_of_another_version (id INTEGER PRIMARY KEY, text varchar);
      INSERT INTO notes_of_another_version (text) VALUES ('kept');
    `);
    const fresh = await phoneWith(newPhone);
    const restoring = new BackupPage(fresh.app);
    await restoring.open();
    // Called without a passphrase, since a plain database asks for none.
    expect(await restoring.restore(file)).toBe(
      'Replace 1 project and 1 box on this phone with 1 project and 1 box from the backup?',
    );
    // The copy kept for undo is shown with its size, and can be given back.
    const use = restoring.section.locator('.backup-use');
    // The sizes depend on the database, so only their form is checked. Once the copy is freed, the
    // second sentence must disappear and the first stay.
    await expect
      .poll(() => use.textContent())
      .toMatch(
        /^The inventory takes \d+ KB on this phone\. The copy kept to undo the last restore takes \d+ KB\.$/,
      );
    await restoring.button('Free the undo copy').click();
    expect(await restoring.answerConfirm(true)).toBe(
      'Free the undo copy? The last restore can then no longer be undone.',
    );
    await restoring.button('Undo restore').waitFor({ state: 'detached' });
    await expect
      .poll(() => use.textContent())
      .toMatch(/^The inventory takes \d+ KB on this phone\.$/);
    await restoring.app.goTo('Home');
    await restoring.app.waitForScreen('dashboard');
    expect(await restoring.app.cardNames()).toEqual(['From the old phone']);
    // The five tables come in as they were, row for row; another version's own table does not.
    await fresh.app.page.close();
    const restored = await exportDatabase(fresh.context, suite.server.url);
    expect(inventoryDump(restored)).toBe(inventoryDump(readFileSync(file)));
    expect(dumpOf(restored)).not.toContain('notes_of_another_version');
  }, 60_000);
});

/** Names a person could be handed: formulas behind spaces, controls and invisible characters. */
const hostile = [
  ' =1+1',
  '\n=1+1',
  '\u200b=1+1',
  '\u2060=1+1',
  'Before NUL\u0000 after',
  'Toys 🧸',
];

describe('the backup section', () => {
  it('has no accessibility violations, nor have its dialogs', async () => {
    const phone = await phoneWith(oldPhone);
    const backup = new BackupPage(phone.app);
    await backup.open();
    expect(await violations(backup.page, '.backup-section')).toEqual([]);

    await backup.button('Back up now').click();
    await backup.passphraseDialog.waitFor();
    expect(await violations(backup.page, '.passphrase-dialog')).toEqual([]);
    // Five characters are under the limit of 8, so the dialog stays open and shows its error. It
    // is examined again in that state.
    await backup.typePassphrase('short', 'short');
    await backup.passphraseDialog
      .getByText('The passphrase needs at least 8 characters.')
      .waitFor();
    expect(await violations(backup.page, '.passphrase-dialog')).toEqual([]);
    await backup.passphraseDialog.getByRole('button', { name: 'Cancel' }).click();

    // The warning comes before the download, so the text and the dialog are checked first and Yes
    // is pressed afterwards.
    await backup.button('Export database').click();
    await backup.confirm.waitFor();
    expect(await backup.confirm.locator('.dialog-message').textContent()).toBe(
      'This file is not encrypted: anyone who has it can read your whole inventory.',
    );
    expect(await violations(backup.page, '.confirm-dialog')).toEqual([]);
    // The click is handed over as a function, so that the helper runs it and catches the download
    // it causes.
    const exported = await backup.saveDownload(() =>
      backup.confirm.getByRole('button', { name: 'Yes' }).click(),
    );
    expect(exported.name).toMatch(/^stowly-database-\d{4}-\d{2}-\d{2}\.db$/);
    // The exported file can be dumped as it is, without a passphrase, just as the warning says.
    expect(dumpOf(readFileSync(exported.path))).toContain(
      "INSERT INTO Moving VALUES(1,'Flat move'",
    );
  }, 60_000);
});

describe('reports saved on the phone', () => {
  it('"Save CSV" holds each box’s contents and keeps names from running as formulas; "Save PDF" too', async () => {
    // Boxes 1 and 2 come from the first inserts, and the six names of the list become boxes 3 to
    // 8. The map writes one group with a question mark per name. The names are bound as values
    // because some hold a line break or a NUL.
    const phone = await phoneWith([
      {
        sql: 'INSERT INTO Moving (name, type) VALUES (\'=HYPERLINK("http://x.invalid","go")\', 1)',
      },
      { sql: "INSERT INTO boxes (parentId, name, size) VALUES (1, '+SUM(1,2)', 'extraLarge')" },
      {
        sql: "INSERT INTO boxes (parentId, name, size) VALUES (1, 'Hall, upstairs', 'extraLarge')",
      },
      {
        sql: "INSERT INTO boxes_itemList (boxId, name) VALUES (1, '@cmd'), (1, 'Pans'), (2, 'Lamp')",
      },
      {
        sql: `INSERT INTO boxes (parentId, name, size) VALUES ${hostile.map(() => "(1, ?, 'extraLarge')").join(', ')}`,
        params: hostile,
      },
    ]);
    const reports = new ReportsPage(phone.app);
    await reports.open();
    const backup = new BackupPage(phone.app);
    const csv = await backup.saveDownload(() =>
      reports.screen.getByRole('button', { name: 'Save CSV', exact: true }).click(),
    );
    expect(csv.name).toMatch(/^stowly-report-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync(csv.path, 'utf8');
    // The file starts with a byte order mark. It is cut off before parsing, or it would become
    // part of the first heading.
    expect(text.startsWith('\uFEFF')).toBe(true);
    // A name that would run as a formula gets an apostrophe in front, even if a space or an
    // invisible character precedes the equals sign: " =1+1" becomes "' =1+1". The line break and
    // the NUL are dropped, and other names stay as they are. The items of a box share one cell,
    // one per line, and "Hall, upstairs" shows that a comma does not split a cell.
    expect(parseCsv(text.slice(1))).toEqual([
      ['Sr#', 'Project Name', 'Box Name', 'Box No', 'Status', 'Contents'],
      ['1', '\'=HYPERLINK("http://x.invalid","go")', "'+SUM(1,2)", '1', 'Packing', "'@cmd\nPans"],
      ['2', '\'=HYPERLINK("http://x.invalid","go")', 'Hall, upstairs', '2', 'Packing', 'Lamp'],
      ...["' =1+1", "'=1+1", "'\u200b=1+1", "'\u2060=1+1", 'Before NUL after', 'Toys 🧸'].map(
        (name, i) => [
          String(i + 3),
          '\'=HYPERLINK("http://x.invalid","go")',
          name,
          String(i + 3),
          'Packing',
          '',
        ],
      ),
    ]);

    const pdf = await backup.saveDownload(() =>
      reports.screen.getByRole('button', { name: 'Save PDF', exact: true }).click(),
    );
    expect(pdf.name).toMatch(/^stowly-report-\d{4}-\d{2}-\d{2}\.pdf$/);
    const words = await pdfText(readFileSync(pdf.path));
    expect(words).toContain('Box 2 · Hall, upstairs · Packing');
    expect(words).toContain('1. Lamp');
    expect(words).toContain('2. Pans');
    // Nothing is lost after a control character; a character the font lacks shows as a mark.
    expect(words).toContain('Box 7 · Before NUL after · Packing');
    expect(words).toContain('Box 8 · Toys \ufffd · Packing');
  }, 60_000);
});

describe('the dashboard reminder', () => {
  it('asks for a backup when there are boxes and none was made, at most once a week', async () => {
    const phone = await phoneWith(newPhone);
    // A locator looks the element up anew each time it is used, so this one still works after the
    // change of screens and the reload.
    const note = phone.app.page.getByRole('complementary', { name: 'Back up your inventory' });
    await note.waitFor();
    expect(await violations(phone.app.page, '.backup-reminder')).toEqual([]);
    // On a phone's width its close mark stays in the top corner, not on a line of its own.
    const text = await note.getByText('Back up your inventory').boundingBox();
    const close = await note.getByRole('button', { name: 'Close' }).boundingBox();
    // The mark has to begin above the lower edge of the text. With text from 100 to 120 its top
    // must be less than 120; on a line of its own it would be lower.
    expect(close!.y).toBeLessThan(text!.y + text!.height);
    await note.getByRole('button', { name: 'Back up now' }).click();
    await phone.app.waitForScreen('settings');
    // The tap asked for a backup: its passphrase is asked at once, not a second button.
    const settings = new BackupPage(phone.app);
    await settings.section.waitFor();
    await settings.passphraseDialog.waitFor();
    // Cancelled on purpose: no backup is made, so only the reminder having been shown can keep the
    // next dashboard quiet.
    await settings.passphraseDialog.getByRole('button', { name: 'Cancel' }).click();
    await settings.passphraseDialog.waitFor({ state: 'hidden' });

    // Shown this week already: the next dashboards stay quiet.
    await phone.app.goTo('Home');
    await phone.app.waitForScreen('dashboard');
    // Counted without waiting, as the dashboard has already been waited for.
    expect(await note.count()).toBe(0);

    // A week later it comes back, and its close mark puts it away.
    await phone.app.page.evaluate(() =>
      localStorage.setItem(
        'stowly:backupReminderShownAt',
        new Date(Date.now() - 8 * 24 * 3600 * 1000).toISOString(),
      ),
    );
    // The stored time now lies 8 days back, one more than a week. The reload makes the app open
    // the dashboard again and read it.
    await phone.app.page.reload();
    await phone.app.waitForScreen('dashboard');
    await note.waitFor();
    await note.getByRole('button', { name: 'Close' }).click();
    await note.waitFor({ state: 'detached' });
  }, 60_000);
});

describe('a backup made while boxes are saved', () => {
  it('holds each box whole or not at all, and is the file byte for byte', async () => {
    const phone = await phoneWith(newPhone);
    // The app's page is closed because this test sends its requests to the database directly.
    await phone.app.page.close();
    // Three items and three photos per box, the photos captioned with the room and a number, so a
    // box that was only half saved shows up by its missing rows.
    const box = (room: string) =>
      addBoxStatements(1, {
        room,
        items: ['one', 'two', 'three'],
        photos: [1, 2, 3].map((n) => ({ data: photo('photo-small.jpg'), caption: `${room} ${n}` })),
      });
    // The four requests go out together, without waiting for one another, and the results come
    // back in the same order. The export and the backup stand between the two saves, so both
    // should hold "Before" and not "After". The exported bytes arrive as an object keyed by
    // position; Object.values gives such whole-number keys in rising order and so restores the
    // byte sequence.
    const [, exported, backup] = (await sendTogether(phone.context, suite.server.url, [
      { kind: 'transaction', statements: box('Before') },
      { kind: 'export' },
      { kind: 'write-file', passphrase },
      { kind: 'transaction', statements: box('After') },
    ])) as [unknown, Record<string, number>, number[], unknown];
    // Opens the backup in the test process with the app's own function, so the content can be
    // examined without restoring it on a phone.
    const inside = await openBackup(passphrase, Uint8Array.from(backup));
    const dump = dumpOf(inside);
    expect(dump).toContain("'Before'");
    expect(dump).not.toContain("'After'");
    // The phone already had one box, so the new one is number 2. The pattern looks for that number
    // in the second column and must find all three rows, here and for the photos.
    expect(dump.match(/INSERT INTO boxes_itemList VALUES\(\d+,2,/g)).toHaveLength(3);
    expect(dump.match(/INSERT INTO boxes_images VALUES\(\d+,2,'Before \d'/g)).toHaveLength(3);
    // The backup is the file exactly as it was between the two saves.
    expect(Buffer.from(inside).equals(Buffer.from(Object.values(exported)))).toBe(true);
    // Shows that the second save did go through, so its absence from the backup comes from the
    // order of the requests and not from a failed save.
    expect(dumpOf(await exportDatabase(phone.context, suite.server.url))).toContain("'After'");
  }, 60_000);
});
