import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Download, Locator, Page } from 'playwright-core';
import { createTableStatements } from '../../src/store/schema';
import type { StowlyPage } from './stowly-page';

const downloads = mkdtempSync(join(tmpdir(), 'stowly-downloads-'));

/** The settings' "Backup" section as a person uses it. */
export class BackupPage {
  constructor(readonly app: StowlyPage) {}

  get page(): Page {
    return this.app.page;
  }

  get section(): Locator {
    return this.page.getByRole('region', { name: 'Backup' });
  }

  button(
    name:
      | 'Back up now'
      | 'Restore from backup'
      | 'Undo restore'
      | 'Export database'
      | 'Free the undo copy'
      | 'The browser may clear this data when space runs low',
  ): Locator {
    return this.section.getByRole('button', { name, exact: true });
  }

  async open() {
    await this.app.goTo('Settings');
    await this.app.waitForScreen('settings');
    await this.section.waitFor();
  }

  lastBackupLine(): Promise<string | null> {
    return this.section.locator('.backup-last').textContent();
  }

  get passphraseDialog(): Locator {
    return this.page.locator('.passphrase-dialog');
  }

  /** Fills the passphrase dialog and presses its button; `again` for a new backup. */
  async typePassphrase(passphrase: string, again?: string) {
    const dialog = this.passphraseDialog;
    await dialog.getByLabel('Passphrase', { exact: true }).fill(passphrase);
    if (again !== undefined) await dialog.getByLabel('Passphrase again').fill(again);
    await dialog.getByRole('button', { name: again === undefined ? 'Restore' : 'Back up' }).click();
  }

  /** Saves what the next download brings into a folder of the test's own. */
  async saveDownload(start: () => Promise<void>): Promise<{ path: string; name: string }> {
    const download: Promise<Download> = this.page.waitForEvent('download', { timeout: 60_000 });
    await start();
    const done = await download;
    const name = done.suggestedFilename();
    const path = join(mkdtempSync(join(downloads, 'd-')), name);
    await done.saveAs(path);
    return { path, name };
  }

  /** "Back up now" with the passphrase typed twice; the file the browser saved. */
  backUp(passphrase: string) {
    return this.saveDownload(async () => {
      await this.button('Back up now').click();
      await this.typePassphrase(passphrase, passphrase);
    });
  }

  /** "Restore from backup" and the file picked in the browser's file chooser. */
  async chooseFile(path: string) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button('Restore from backup').click();
    await (await chooser).setFiles(path);
  }

  get confirm(): Locator {
    return this.page.locator('.confirm-dialog');
  }

  async answerConfirm(yes: boolean): Promise<string> {
    await this.confirm.waitFor();
    const message = (await this.confirm.locator('.dialog-message').textContent()) ?? '';
    await this.confirm.getByRole('button', { name: yes ? 'Yes' : 'No' }).click();
    return message;
  }

  /** What the last finished restore said, as `restore` dismissed it. */
  restoredMessage: string | null = null;

  /**
   * Restores a backup file, answering the confirm with yes and dismissing what the finished
   * restore says (kept in `restoredMessage`); the question it asked.
   */
  async restore(path: string, passphrase?: string): Promise<string> {
    await this.chooseFile(path);
    if (passphrase !== undefined) await this.typePassphrase(passphrase);
    return this.finishRestore();
  }

  /** The replace question answered yes, and the restore's own message dismissed. */
  async finishRestore(screen = 'settings'): Promise<string> {
    const question = await this.answerConfirm(true);
    this.restoredMessage = await this.app.dismissAlert();
    await this.app.waitForScreen(screen);
    // The settings open again on the restored database, which the replaced one can be undone to.
    if (screen === 'settings') await this.button('Undo restore').waitFor({ timeout: 60_000 });
    return question;
  }
}

/** The text of `sqlite3 FILE .dump`: every table's schema and rows, as the shell writes them. */
export function dumpOf(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-dump-'));
  const file = join(dir, 'db.sqlite');
  writeFileSync(file, bytes);
  return execFileSync('sqlite3', [file, '.dump'], { encoding: 'utf8', maxBuffer: 1 << 30 });
}

/**
 * The five tables of a file as the sqlite3 shell dumps them: schema and rows. What the app
 * keeps beside them (side tables, indexes) is left out.
 */
export function inventoryDump(bytes: Uint8Array): string {
  const five = /^(CREATE TABLE|INSERT INTO) (Moving|boxes|boxes_images|boxes_itemList|rooms)\b/;
  return dumpOf(bytes)
    .split('\n')
    .filter((line) => five.test(line))
    .join('\n');
}

/**
 * A database file as an earlier installation made it: created by Debian's sqlite3 shell from
 * the app's schema, with the rows given as SQL.
 */
export function shellDatabase(rowsSql: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'stowly-shell-'));
  const file = join(dir, 'stowlyMain2.db');
  const script = createTableStatements.map((sql) => sql + ';').join('\n') + '\n' + rowsSql;
  execFileSync('sqlite3', [file], { input: script });
  return file;
}

/** Integrity of a database file, as SQLite reports it ("ok" when sound). */
export function integrityOf(bytes: Uint8Array): string {
  const db = new Database(Buffer.from(bytes));
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}
