import { useRef } from 'preact/hooks';
import { Modal } from '../ui/modal';
import { t } from '../i18n/catalogue';
import { notPersistentText, persistentText, sizeText, type BackupSection } from './backup-section';
import './backup-section.css';

function PassphraseDialog({ section }: { section: BackupSection }) {
  const request = section.passphraseRequest.value;
  if (!request) return null;
  const twice = request.purpose === 'backup';
  const error = section.passphraseError.value;
  return (
    <Modal
      open
      class="passphrase-dialog"
      title={twice ? 'Back up now' : 'Restore from backup'}
      onDismiss={() => section.cancelPassphrase()}
      onClose={() => section.cancelPassphrase()}
    >
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void section.submitPassphrase();
        }}
      >
        <p class="dialog-message">
          {twice
            ? 'Choose a passphrase of at least 8 characters. Without it the backup cannot be read: keep it safe.'
            : 'Type the passphrase of this backup.'}
        </p>
        <div class="form-group">
          <label for="backup-passphrase">Passphrase</label>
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
            <label for="backup-passphrase-again">Passphrase again</label>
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
            Cancel
          </button>
          <button type="submit" class="btn btn-primary">
            {twice ? 'Back up' : 'Restore'}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/** The "Backup" section of the settings screen. */
export function BackupSectionView({ section }: { section: BackupSection }) {
  const picker = useRef<HTMLInputElement>(null);
  const progress = section.progress.value;
  const persisted = section.persisted.value;
  const use = section.storageUse.value;
  return (
    <section class="backup-section" aria-labelledby="backup-heading">
      <h2 id="backup-heading" class="settings-heading">
        Backup
      </h2>
      <p class="backup-last">{section.lastBackupLine.value}</p>
      <div class="backup-buttons">
        <button
          type="button"
          class="btn btn-primary"
          disabled={progress !== null}
          onClick={() => section.backUpNow()}
        >
          Back up now
        </button>
        <button
          type="button"
          class="btn"
          disabled={progress !== null}
          onClick={() => picker.current?.click()}
        >
          Restore from backup
        </button>
        {section.canUndo.value && (
          <button
            type="button"
            class="btn"
            disabled={progress !== null}
            onClick={() => void section.undoRestore()}
          >
            Undo restore
          </button>
        )}
        <button
          type="button"
          class="btn"
          disabled={progress !== null}
          onClick={() => void section.exportDatabase()}
        >
          Export database
        </button>
      </div>
      <input
        ref={picker}
        type="file"
        class="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const input = event.currentTarget;
          const file = input.files?.[0];
          input.value = '';
          if (file) void section.restoreFrom(file);
        }}
      />
      {progress && (
        <div class="backup-progress" role="status">
          <span>{progress.label}</span>
          <progress
            aria-label={progress.label}
            max={progress.total || undefined}
            value={progress.total ? progress.done : undefined}
          />
        </div>
      )}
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
      {persisted === true && <p class="backup-storage">{persistentText}</p>}
      {persisted === false && (
        <button
          type="button"
          class="btn btn-link backup-storage"
          onClick={() => void section.askPersistence()}
        >
          {notPersistentText}
        </button>
      )}
      <PassphraseDialog section={section} />
    </section>
  );
}
