/*
 * Builds the settings screen in two steps: the factory creates the state once, and the component
 * it returns only draws that state. The controller covers address, password, language and signing
 * out, while the backup and household sections keep state of their own. Household ties the rest
 * together: text read by the scanner goes to it, and its view asks for the scanner and for box
 * labels through callbacks. Presses call the controller or a section, and changed signals redraw
 * the screen.
 */
import { backupSectionFor } from '../../backup/backup-section-for-screen';
import { BackupSectionView } from '../../backup/backup-section-view';
import { householdSectionFor } from '../../household/household-section-for-screen';
import { HouseholdSectionView } from '../../household/household-section-view';
import { t } from '../../i18n/catalogue';
import { scannerFor } from '../../scanner/scanner-for-screen';
import { labelPreviewFor } from '../../labels/labels-for-screen';
import { LabelPreviewView } from '../../labels/label-preview-view';
import { ScannerView } from '../../scanner/scanner-view';
import { languages } from '../../i18n/languages';
import { Frame } from '../../shell/frame/frame';
import type { ScreenFactory } from '../../shell/navigation';
import { PasswordRule } from '../password-rule';
import { SettingsController } from './settings-controller';
import './settings.css';

/**
 * Everything made here must stay outside the returned component. A render follows each keystroke
 * in the password field, so a controller made there would start again with an empty password each
 * time.
 */
export const settingsScreen: ScreenFactory = (ctx) => {
  // The constructor hides the loader and begins reading the stored address, so the address field
  // is empty until that read settles.
  const controller = new SettingsController(ctx);
  const backup = backupSectionFor(ctx);
  // Not awaited: the factory has to return a component, so the screen can be drawn before the load
  // has finished.
  void backup.load();
  // "Back up now" on the dashboard's reminder: the person asked for the backup, not a screen.
  if (ctx.takeBackUpRequest()) ctx.deviceReady.subscribe(() => backup.backUpNow());
  // Shared by the scanner callback and the section view below, so a scanned code and the displayed
  // household act on the same object.
  const household = householdSectionFor(ctx);
  // New labels for boxes a join renumbered.
  const labels = labelPreviewFor(ctx);
  // The join dialog's camera: only an invitation's code is taken.
  const scanner = scannerFor(ctx, (text) =>
    household.scanned(text)
      ? { close: true }
      : { close: false, message: t('household.wordsRefused') },
  );

  // Reading `.value` during the render subscribes the component to that signal, which is how
  // typing or a running update reaches the page.
  return function SettingsScreen() {
    return (
      <Frame ctx={ctx} title={t('menu.settings')}>
        <form
          class="settings-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state held above.
            event.preventDefault();
            // Enter in the field takes this path too. An empty password resolves at once and sends
            // nothing.
            void controller.updatePassword();
          }}
        >
          <div class="form-group">
            <label for="settings-email">{t('settings.email')}</label>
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
            <label for="settings-password">{t('settings.password')}</label>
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
            {t('settings.updatePassword')}
          </button>
        </form>
        <hr class="settings-separator" />
        <div class="form-group settings-language">
          <label for="settings-language">{t('settings.language')}</label>
          <select
            id="settings-language"
            class="form-control"
            value={controller.language.value}
            onChange={(event) => void controller.chooseLanguage(event.currentTarget.value)}
          >
            {Object.entries(languages).map(([code, language]) => (
              <option key={code} value={code} lang={code}>
                {language.name}
              </option>
            ))}
          </select>
        </div>
        <hr class="settings-separator" />
        <BackupSectionView section={backup} />
        <hr class="settings-separator" />
        <HouseholdSectionView
          section={household}
          onScan={() => void scanner.start()}
          onLabel={(boxId) => void labels.showBox(boxId)}
        />
        <LabelPreviewView
          preview={labels}
          appAddress={ctx.settings.appAddress}
          print={() => window.print()}
        />
        <ScannerView scanner={scanner} />
        <hr class="settings-separator" />
        <button type="button" class="btn btn-danger" onClick={() => void controller.logout()}>
          {t('settings.logout')}
        </button>
      </Frame>
    );
  };
};
