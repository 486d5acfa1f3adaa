import { backupSectionFor } from '../../backup/backup-section-for-screen';
import { BackupSectionView } from '../../backup/backup-section-view';
import { Frame } from '../../shell/frame/frame';
import type { ScreenFactory } from '../../shell/navigation';
import { PasswordRule } from '../password-rule';
import { SettingsController } from './settings-controller';
import './settings.css';

export const settingsScreen: ScreenFactory = (ctx) => {
  const controller = new SettingsController(ctx);
  const backup = backupSectionFor(ctx);
  void backup.load();

  return function SettingsScreen() {
    return (
      <Frame ctx={ctx} title="Settings">
        <form
          class="settings-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void controller.updatePassword();
          }}
        >
          <div class="form-group">
            <label for="settings-email">Email Address</label>
            <input
              id="settings-email"
              class="form-control"
              type="text"
              autoComplete="username"
              value={controller.email.value}
              disabled
            />
          </div>
          <div class="form-group">
            <label for="settings-password">Password:</label>
            <input
              id="settings-password"
              class="form-control"
              type="password"
              autoComplete="new-password"
              aria-describedby="settings-password-rule"
              value={controller.password.value}
              onInput={(event) => (controller.password.value = event.currentTarget.value)}
            />
            <PasswordRule id="settings-password-rule" />
          </div>
          <button
            type="submit"
            class="btn btn-primary"
            disabled={controller.updating.value}
            aria-busy={controller.updating.value}
          >
            Update Password
          </button>
        </form>
        <hr class="settings-separator" />
        <BackupSectionView section={backup} />
        <hr class="settings-separator" />
        <button type="button" class="btn btn-danger" onClick={() => void controller.logout()}>
          Logout
        </button>
      </Frame>
    );
  };
};
