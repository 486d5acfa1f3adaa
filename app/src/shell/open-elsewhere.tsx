/*
 * Shows a notice, announced as an alert, whose button reloads the page so that the app starts over
 * from nothing.
 */
import { t } from '../i18n/catalogue';

export function OpenElsewhere() {
  return (
    <div class="open-elsewhere" role="alert">
      <img src="images/logo.svg" alt="" width={80} height={80} />
      <h1>{t('elsewhere.title')}</h1>
      <p>{t('elsewhere.text')}</p>
      <button type="button" class="btn btn-primary" onClick={() => location.reload()}>
        {t('common.reload')}
      </button>
    </div>
  );
}
