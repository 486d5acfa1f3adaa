import { computed, signal } from '@preact/signals';
import { classifyBlob } from '../platform/database/backup-file/backup-stream';
import {
  RestoreFileError,
  type BackupProblem,
  type DatabaseFilesPort,
  type InventoryCounts,
  type StorageUse,
} from '../platform/database/files-contract';
import type { FileSaverPort, SaveOutcome } from '../platform/file-saver/contract';
import { englishText, formatNumber, t, type MessageKey } from '../i18n/catalogue';
import type { LogPort } from '../platform/log/contract';
import type { PreferencesPort } from '../platform/preferences/contract';
import type { StoragePort } from '../platform/storage/contract';
import { localDateStamp } from '../domain/local-date';
import { lastBackupKey, lastBackupText } from './backup-dates';

export const minPassphraseLength = 8;

const problemKeys = {
  damaged: 'backup.damaged',
  'not-backup': 'backup.notBackup',
  'newer-version': 'backup.newerVersion',
  'too-slow': 'backup.tooSlow',
} as const satisfies Record<BackupProblem, MessageKey>;
const problemMessage = (problem: BackupProblem) => t(problemKeys[problem]);
export const problemMessages: Record<BackupProblem, string> = {
  damaged: englishText(problemKeys.damaged),
  'not-backup': englishText(problemKeys['not-backup']),
  'newer-version': englishText(problemKeys['newer-version']),
  'too-slow': englishText(problemKeys['too-slow']),
};
export const exportWarning = englishText('backup.exportWarning');
export const passphraseTooShortMessage = englishText('backup.tooShort');
export const passphrasesDifferMessage = englishText('backup.differ');

/** "Replace 3 projects and 41 boxes on this phone with 5 projects and 60 boxes from the backup?" */
export function replaceQuestion(current: InventoryCounts, incoming: InventoryCounts): string {
  return t('backup.replaceQuestion', {
    currentProjects: current.projects,
    currentBoxes: current.boxes,
    incomingProjects: incoming.projects,
    incomingBoxes: incoming.boxes,
  });
}

/** A size on the phone as a person reads it: megabytes with one decimal, kilobytes below one. */
export function sizeText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  if (megabytes >= 1) return `${formatNumber(Math.round(megabytes * 10) / 10)} MB`;
  return `${formatNumber(Math.max(1, Math.round(bytes / 1024)))} KB`;
}

/** What a finished restore says: what the inventory now holds. */
export const restoredMessage = (incoming: InventoryCounts) =>
  t('backup.restored', { projects: incoming.projects, boxes: incoming.boxes });

/**
 * When a chosen backup was made: the date its name was given when it was saved, else the
 * file's own modification time. The inventory restored is as old as that backup.
 */
export function backupDateOf(file: File): Date | null {
  const named = /stowly-backup-(\d{4})-(\d{2})-(\d{2})/.exec(file.name);
  if (named) {
    const at = new Date(Number(named[1]), Number(named[2]) - 1, Number(named[3]), 12);
    if (!Number.isNaN(at.getTime())) return at;
  }
  return file.lastModified > 0 ? new Date(file.lastModified) : null;
}

export const backupFileName = (at: Date) => `stowly-backup-${localDateStamp(at)}.stowly`;
export const databaseFileName = (at: Date) => `stowly-database-${localDateStamp(at)}.db`;

/** What the backup section uses of its screen load. */
export interface BackupSectionContext {
  files: DatabaseFilesPort;
  saver: FileSaverPort;
  storage: StoragePort;
  preferences: PreferencesPort;
  log: LogPort;
  dialogs: {
    alert(message: string): Promise<void>;
    confirm(message: string): Promise<boolean>;
  };
  guard<T>(promise: Promise<T>): Promise<T>;
  now(): Date;
  /** Opens the screen again, so that everything shown is read from the restored database. */
  reopen(): void;
  /** Runs `work` after `ms`, even when the screen has been left meanwhile. */
  later(ms: number, work: () => void): void;
  /**
   * The household this phone belongs to, if any. A restore replaces this phone's copy only:
   * the phone leaves the household first, so the backup never overwrites the other phones'
   * inventory, and the phone is never left half in it.
   */
  household?: {
    isMember(): Promise<boolean>;
    /** "Leave household": the relay is told, this phone's copy becomes a plain inventory. */
    leave(): Promise<void>;
  };
}

/**
 * A download reads its file some time after the tap; the file's space is given back once it
 * surely has (the object address it is read through lives as long).
 */
export const downloadReadMs = 60_000;

/** The passphrase dialog: for a new backup (asked twice) or for a chosen backup file. */
export interface PassphraseRequest {
  purpose: 'backup' | 'restore';
  file?: File;
}

export interface Progress {
  label: string;
  done: number;
  total: number;
}

/** The settings' "Backup" section: backups, restores, the exported file and storage status. */
export class BackupSection {
  readonly lastBackupAt = signal<string | null>(null);
  readonly lastBackupLine = computed(() => lastBackupText(this.lastBackupAt.value, this.ctx.now()));
  readonly persisted = signal<boolean | null>(null);
  readonly canUndo = signal(false);
  readonly progress = signal<Progress | null>(null);
  readonly passphraseRequest = signal<PassphraseRequest | null>(null);
  readonly passphrase = signal('');
  readonly passphraseAgain = signal('');
  readonly passphraseError = signal('');
  /** What the inventory and the undo copy take on the phone, once read. */
  readonly storageUse = signal<StorageUse | null>(null);

  constructor(private readonly ctx: BackupSectionContext) {}

  /** Reads what the section shows; settles when all of it is there. */
  async load(): Promise<void> {
    const { ctx } = this;
    const [last, persisted, canUndo, use] = await ctx.guard(
      Promise.all([
        ctx.preferences.get(lastBackupKey).catch(() => null),
        ctx.storage.persisted(),
        ctx.files.canUndoRestore().catch(() => false),
        ctx.files.storageUse().catch(() => null),
      ]),
    );
    this.lastBackupAt.value = last;
    this.persisted.value = persisted;
    this.canUndo.value = canUndo;
    this.storageUse.value = use;
  }

  get busy(): boolean {
    return this.progress.value !== null;
  }

  backUpNow(): void {
    if (this.busy) return;
    this.openPassphrase({ purpose: 'backup' });
  }

  private openPassphrase(request: PassphraseRequest): void {
    this.passphrase.value = '';
    this.passphraseAgain.value = '';
    this.passphraseError.value = '';
    this.passphraseRequest.value = request;
  }

  cancelPassphrase(): void {
    this.passphraseRequest.value = null;
    this.passphrase.value = '';
    this.passphraseAgain.value = '';
  }

  /** The dialog's button: checks what was typed, then backs up or restores. */
  async submitPassphrase(): Promise<void> {
    const request = this.passphraseRequest.value;
    if (!request) return;
    const passphrase = this.passphrase.value;
    if (request.purpose === 'backup') {
      if (passphrase.length < minPassphraseLength) {
        this.passphraseError.value = t('backup.tooShort');
        return;
      }
      if (passphrase !== this.passphraseAgain.value) {
        this.passphraseError.value = t('backup.differ');
        return;
      }
    }
    this.cancelPassphrase();
    if (request.purpose === 'backup') await this.makeBackup(passphrase);
    else if (request.file) await this.stageAndConfirm(request.file, passphrase);
  }

  private track(label: string) {
    this.progress.value = { label, done: 0, total: 0 };
    return (done: number, total: number) => {
      this.progress.value = { label, done, total };
    };
  }

  private async makeBackup(passphrase: string): Promise<void> {
    const { ctx } = this;
    try {
      const file = await ctx.guard(
        ctx.files.writeBackup(passphrase, this.track(t('backup.backingUp'))),
      );
      const outcome = await ctx.guard(
        ctx.saver.save(
          new File([file], backupFileName(ctx.now()), { type: 'application/octet-stream' }),
        ),
      );
      this.handedOver(outcome);
      if (outcome === 'cancelled') return;
      const at = ctx.now().toISOString();
      await ctx.guard(ctx.preferences.set(lastBackupKey, at));
      this.lastBackupAt.value = at;
    } catch (error) {
      ctx.log.log('Backup failed: ' + messageOf(error));
      await ctx.dialogs.alert(t('backup.failed'));
    } finally {
      this.progress.value = null;
    }
  }

  /** A file chosen under "Restore from backup". */
  async restoreFrom(file: File): Promise<void> {
    if (this.busy) return;
    const kind = await this.ctx.guard(classifyBlob(file));
    if (kind.kind === 'problem') {
      await this.ctx.dialogs.alert(problemMessage(kind.problem));
      return;
    }
    if (kind.kind === 'backup') this.openPassphrase({ purpose: 'restore', file });
    else await this.stageAndConfirm(file, null);
  }

  private async stageAndConfirm(file: File, passphrase: string | null): Promise<void> {
    const { ctx } = this;
    let staged;
    try {
      staged = await ctx.guard(
        ctx.files.stageRestore(file, passphrase, this.track(t('backup.reading'))),
      );
    } catch (error) {
      this.progress.value = null;
      // A backup that does not open is most often a mistyped passphrase: the same file is
      // asked for again, with what went wrong, so the person never has to find it once more.
      if (error instanceof RestoreFileError && error.problem === 'damaged' && passphrase !== null) {
        this.openPassphrase({ purpose: 'restore', file });
        this.passphraseError.value = problemMessages.damaged;
        return;
      }
      if (error instanceof RestoreFileError) {
        await ctx.dialogs.alert(problemMessage(error.problem));
      } else {
        ctx.log.log('Restore failed: ' + messageOf(error));
        await ctx.dialogs.alert(t('backup.restoreFailed'));
      }
      return;
    }
    this.progress.value = null;
    const yes = await this.askLeavingFirst(replaceQuestion(staged.current, staged.incoming), () =>
      ctx.files.discardRestore(),
    );
    if (!yes) return;
    await this.switchDatabase(
      () => ctx.files.commitRestore(),
      async () => {
        if (passphrase !== null) {
          const madeAt = backupDateOf(file);
          if (madeAt)
            await ctx.preferences.set(lastBackupKey, madeAt.toISOString()).catch(() => undefined);
        }
        await ctx.dialogs.alert(restoredMessage(staged.incoming));
      },
    );
  }

  async undoRestore(): Promise<void> {
    if (this.busy || !this.canUndo.value) return;
    const yes = await this.askLeavingFirst(t('backup.undoQuestion'), async () => undefined);
    if (yes) await this.switchDatabase(() => this.ctx.files.undoRestore());
  }

  /**
   * Asks before this phone's inventory is replaced. A phone of a household says it leaves
   * the household first, and leaves on "Yes"; should it fail to (offline), nothing is
   * replaced. `refused` lets go of what was prepared when the answer is no, or leaving fails.
   */
  private async askLeavingFirst(question: string, refused: () => Promise<void>): Promise<boolean> {
    const { ctx } = this;
    const household = (await ctx.guard(ctx.household?.isMember() ?? Promise.resolve(false)))
      ? ctx.household
      : undefined;
    const yes = await ctx.guard(
      ctx.dialogs.confirm(household ? `${question} ${t('backup.leavesHousehold')}` : question),
    );
    if (!yes) {
      await ctx.guard(refused());
      return false;
    }
    if (!household) return true;
    try {
      await ctx.guard(household.leave());
      return true;
    } catch (error) {
      ctx.log.log('Restore: the household was not left: ' + messageOf(error));
      await ctx.guard(refused());
      await ctx.dialogs.alert(t('backup.leaveFailed'));
      return false;
    }
  }

  private async switchDatabase(
    change: () => Promise<void>,
    done: () => Promise<void> = async () => undefined,
  ): Promise<void> {
    const { ctx } = this;
    this.track(t('backup.restoring'));
    try {
      await ctx.guard(change());
    } catch (error) {
      this.progress.value = null;
      ctx.log.log('Restore failed: ' + messageOf(error));
      await ctx.dialogs.alert(t('backup.restoreFailed'));
      return;
    }
    this.progress.value = null;
    await ctx.guard(done());
    ctx.reopen();
  }

  /** "Export database": the plain file, after the warning. */
  async exportDatabase(): Promise<void> {
    const { ctx } = this;
    if (this.busy) return;
    if (!(await ctx.guard(ctx.dialogs.confirm(t('backup.exportWarning'))))) return;
    try {
      const file = await ctx.guard(ctx.files.writeDatabaseFile(this.track(t('backup.exporting'))));
      this.handedOver(
        await ctx.guard(
          ctx.saver.save(
            new File([file], databaseFileName(ctx.now()), { type: 'application/vnd.sqlite3' }),
          ),
        ),
      );
    } catch (error) {
      ctx.log.log('Export failed: ' + messageOf(error));
      await ctx.dialogs.alert(t('backup.failed'));
    } finally {
      this.progress.value = null;
    }
  }

  /**
   * The written file's space is given back once it has left the app: at once when shared (or
   * not wanted), after the download has read it otherwise.
   */
  private handedOver(outcome: SaveOutcome): void {
    const { ctx } = this;
    const release = () =>
      void ctx.files.releaseOutgoing().catch((error: unknown) => {
        ctx.log.log('Outgoing file not removed: ' + messageOf(error));
      });
    if (outcome === 'downloaded') ctx.later(downloadReadMs, release);
    else release();
  }

  /** "Free the undo copy", after the question: the last restore can then not be undone. */
  async freeUndoCopy(): Promise<void> {
    const { ctx } = this;
    if (this.busy || !this.canUndo.value) return;
    if (!(await ctx.guard(ctx.dialogs.confirm(t('storage.freeUndoQuestion'))))) return;
    await ctx.guard(ctx.files.freeUndoCopy());
    await this.load();
  }

  /** Asks the browser again to keep the data. */
  async askPersistence(): Promise<void> {
    const { ctx } = this;
    const granted = await ctx.guard(ctx.storage.persist());
    this.persisted.value = granted || (await ctx.guard(ctx.storage.persisted()));
    // Refused again (browsers decide by their own rules): say what else keeps the data.
    if (!this.persisted.value) await ctx.guard(ctx.dialogs.alert(t('storage.keepDataHelp')));
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
