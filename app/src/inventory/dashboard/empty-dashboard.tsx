import { t } from '../../i18n/catalogue';

/** The dashboard without a project: "No Data Yet", and what each kind of project is for. */
export function EmptyDashboard() {
  return (
    <div class="empty-dashboard">
      <p class="empty-state">{t('dashboard.empty')}</p>
      <ul class="empty-kinds">
        <li>
          <strong>{t('dashboard.movingKind')}</strong> {t('dashboard.movingKindText')}
        </li>
        <li>
          <strong>{t('dashboard.houseKind')}</strong> {t('dashboard.houseKindText')}
        </li>
      </ul>
    </div>
  );
}
