import { reminderText, type BackupReminder } from './backup-reminder';
import './backup-reminder.css';

export function BackupReminderView({ reminder }: { reminder: BackupReminder }) {
  if (!reminder.visible.value) return null;
  return (
    <aside class="backup-reminder" aria-label={reminderText}>
      <p class="backup-reminder-text">{reminderText}</p>
      <button type="button" class="btn btn-primary" onClick={() => reminder.openSettings()}>
        Back up now
      </button>
      <button
        type="button"
        class="backup-reminder-close"
        aria-label="Close"
        onClick={() => reminder.dismiss()}
      >
        ×
      </button>
    </aside>
  );
}
