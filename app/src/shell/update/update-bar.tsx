import type { AppUpdate } from './app-update';
import './update-bar.css';
import { t } from '../../i18n/catalogue';

interface UpdateBarProps {
  update: AppUpdate;
  onReload: () => void;
  /** Drawn at the foot of a dialog rather than over the page. */
  inDialog?: boolean;
}

/** The bar that offers a new version once it has been installed in the background. */
export function UpdateBar({ update, onReload, inDialog }: UpdateBarProps) {
  if (!update.ready.value) return null;
  return (
    <div class={'update-bar' + (inDialog ? ' in-dialog' : '')} role="status">
      <p class="update-bar-text">{t('update.ready')}</p>
      <button type="button" class="btn btn-primary" onClick={onReload}>
        {t('common.reload')}
      </button>
    </div>
  );
}
