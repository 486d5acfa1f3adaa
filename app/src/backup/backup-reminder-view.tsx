/*
 * Draws the reminder's note while its `visible` signal is true and nothing otherwise; both buttons
 * call the reminder, which hides the note by clearing that signal, so the view holds no state of
 * its own.
 */
import type { BackupReminder } from './backup-reminder';
import './backup-reminder.css';
import { t } from '../i18n/catalogue';

export function BackupReminderView({ reminder }: { reminder: BackupReminder }) {
  if (!reminder.visible.value) return null;
  return (
    <aside class="backup-reminder" aria-label={t('backup.reminder')}>
      <p class="backup-reminder-text">{t('backup.reminder')}</p>
      <button type="button" class="btn btn-primary" onClick={() => reminder.openSettings()}>
        {t('backup.now')}
      </button>
      <button
        type="button"
        class="backup-reminder-close"
        aria-label={t('common.close')}
        onClick={() => reminder.dismiss()}
      >
        ×
      </button>
    </aside>
  );
}
