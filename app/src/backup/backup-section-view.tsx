/*
 * Renders the backup controls for two places, the settings section and the empty dashboard, on top
 * of a `BackupSection` that holds the state and does the work. The views read its signals and pass
 * presses, typed text and the chosen file back to it. Both places include the same file picker,
 * progress line and passphrase dialog, so a restore runs the same way from either: the button
 * opens the hidden picker, the file goes to `restoreFrom`, and the dialog appears whenever the
 * section sets a passphrase request.
 */
import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { Modal } from '../ui/modal';
import { sizeText, type BackupSection, type Progress } from './backup-section';
import './backup-section.css';
import { t } from '../i18n/catalogue';

/**
 * The section opens and closes this dialog through `passphraseRequest`; nothing here decides it.
 * The typed text lives in the section's signals, where `submitPassphrase` can reach it without
 * arguments. A view that can start a backup or restore must render this component, or the request
 * would have nowhere to show.
 */
function PassphraseDialog({ section }: { section: BackupSection }) {
  const request = section.passphraseRequest.value;
  if (!request) return null;
  // A backup asks for the passphrase twice and marks the fields as a new password. Any other
  // purpose is treated as a restore, with one field for the existing passphrase.
  const twice = request.purpose === 'backup';
  const error = section.passphraseError.value;
  return (
    <Modal
      open
      class="passphrase-dialog"
      title={twice ? t('backup.now') : t('backup.restoreFrom')}
      onDismiss={() => section.cancelPassphrase()}
      onClose={() => section.cancelPassphrase()}
    >
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // state of the app.
          event.preventDefault();
          void section.submitPassphrase();
        }}
      >
        <p class="dialog-message">
          {twice ? t('backup.choosePassphrase') : t('backup.typePassphrase')}
        </p>
        <div class="form-group">
          <label for="backup-passphrase">{t('backup.passphrase')}</label>
          <input
            id="backup-passphrase"
            class="form-control"
            type="password"
            autoComplete={twice ? 'new-password' : 'current-password'}
            aria-describedby={error ? 'backup-passphrase-error' : undefined}
            aria-invalid={error ? true : undefined}
            value={section.passphrase.value}
            onInput={(event) => (section.passphrase.value = event.currentTarget.value)}
          />
        </div>
        {twice && (
          <div class="form-group">
            <label for="backup-passphrase-again">{t('backup.passphraseAgain')}</label>
            <input
              id="backup-passphrase-again"
              class="form-control"
              type="password"
              autoComplete="new-password"
              value={section.passphraseAgain.value}
              onInput={(event) => (section.passphraseAgain.value = event.currentTarget.value)}
            />
          </div>
        )}
        {error && (
          <p id="backup-passphrase-error" class="field-error" role="alert">
            {error}
          </p>
        )}
        <div class="passphrase-buttons">
          <button type="button" class="btn" onClick={() => section.cancelPassphrase()}>
            {t('common.cancel')}
          </button>
          <button type="submit" class="btn btn-primary">
            {twice ? t('backup.backUp') : t('backup.restore')}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/** The file chooser behind "Restore from backup": hidden, opened by the button. */
function RestorePicker({
  section,
  picker,
}: {
  section: BackupSection;
  /**
   * Owned by the parent view, whose visible button calls `click()` on the input through it.
   */
  picker: RefObject<HTMLInputElement>;
}) {
  // Kept out of the Tab order and hidden from assistive technology, because the visible button is
  // the way in and a second, unlabelled control would only confuse.
  return (
    <input
      ref={picker}
      type="file"
      class="visually-hidden"
      tabIndex={-1}
      aria-hidden="true"
      onChange={(event) => {
        const input = event.currentTarget;
        // Taken before the input is cleared, since clearing also empties its file list. The `File`
        // object itself stays usable.
        const file = input.files?.[0];
        // Browsers fire no change event when the same file is picked again, so without the reset a
        // second try with that file, say after a mistyped passphrase, would do nothing.
        input.value = '';
        if (file) void section.restoreFrom(file);
      }}
    />
  );
}

/**
 * A total of 0 means the amount of work is not known: `max` and `value` are then both left out,
 * and the browser draws an indeterminate bar. With a total of 200 and 50 done, the bar stands at a
 * quarter.
 */
function ProgressLine({ progress }: { progress: Progress | null }) {
  if (!progress) return null;
  return (
    <div class="backup-progress" role="status">
      <span>{progress.label}</span>
      <progress
        aria-label={progress.label}
        max={progress.total || undefined}
        value={progress.total ? progress.done : undefined}
      />
    </div>
  );
}

/**
 * "Restore from backup" on a phone with no inventory yet (the empty dashboard): the same road
 * as in the settings, passphrase, question and all.
 */
export function RestoreFromBackup({ section }: { section: BackupSection }) {
  const picker = useRef<HTMLInputElement>(null);
  // Non-null while the section reports work under way; the button is disabled for that time so
  // that no second restore is started from here.
  const progress = section.progress.value;
  return (
    <div class="restore-from-backup">
      <button
        type="button"
        class="btn btn-primary"
        disabled={progress !== null}
        onClick={() => picker.current?.click()}
      >
        {t('backup.restoreFrom')}
      </button>
      <RestorePicker section={section} picker={picker} />
      <ProgressLine progress={progress} />
      <PassphraseDialog section={section} />
    </div>
  );
}

/** The "Backup" section of the settings screen. */
export function BackupSectionView({ section }: { section: BackupSection }) {
  const picker = useRef<HTMLInputElement>(null);
  // While this is non-null, the backup, restore, undo, export and free-copy buttons are all
  // disabled, so these operations cannot be started over one another from this view. The storage
  // persistence button stays usable.
  const progress = section.progress.value;
  // Compared with `===` below because there are more than two cases: true shows a plain line,
  // false shows a button that asks for persistence, and any other value shows neither.
  const persisted = section.persisted.value;
  // The storage line waits until the sizes are there. With an `undo` size of 0 it names only the
  // inventory; above 0 it adds the undo copy. The button that frees the copy also needs `canUndo`,
  // so a size alone does not bring it up.
  const use = section.storageUse.value;
  return (
    <section class="backup-section" aria-labelledby="backup-heading">
      <h2 id="backup-heading" class="settings-heading">
        {t('backup.heading')}
      </h2>
      <p class="backup-last">{section.lastBackupLine.value}</p>
      <div class="backup-buttons">
        <button
          type="button"
          class="btn btn-primary"
          disabled={progress !== null}
          onClick={() => section.backUpNow()}
        >
          {t('backup.now')}
        </button>
        <button
          type="button"
          class="btn"
          disabled={progress !== null}
          onClick={() => picker.current?.click()}
        >
          {t('backup.restoreFrom')}
        </button>
        {section.canUndo.value && (
          <button
            type="button"
            class="btn"
            disabled={progress !== null}
            onClick={() => void section.undoRestore()}
          >
            {t('backup.undoRestore')}
          </button>
        )}
        <button
          type="button"
          class="btn"
          disabled={progress !== null}
          onClick={() => void section.exportDatabase()}
        >
          {t('backup.export')}
        </button>
      </div>
      <RestorePicker section={section} picker={picker} />
      <ProgressLine progress={progress} />
      {use && (
        <p class="backup-use">
          {t('storage.inventory', { size: sizeText(use.inventory) })}
          {use.undo > 0 && ' ' + t('storage.undoCopy', { size: sizeText(use.undo) })}
        </p>
      )}
      {use && use.undo > 0 && section.canUndo.value && (
        <button
          type="button"
          class="btn"
          disabled={progress !== null}
          onClick={() => void section.freeUndoCopy()}
        >
          {t('storage.freeUndo')}
        </button>
      )}
      {persisted === true && <p class="backup-storage">{t('backup.persistent')}</p>}
      {persisted === false && (
        <button
          type="button"
          class="btn btn-link backup-storage"
          onClick={() => void section.askPersistence()}
        >
          {t('backup.notPersistent')}
        </button>
      )}
      <PassphraseDialog section={section} />
    </section>
  );
}
