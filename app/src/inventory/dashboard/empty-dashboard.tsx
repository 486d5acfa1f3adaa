import type { ComponentChildren } from 'preact';
import { t } from '../../i18n/catalogue';

/**
 * The dashboard without a project: "No Data Yet", what each kind of project is for, and
 * `children` (the way to bring an inventory back from a backup).
 */
export function EmptyDashboard({ children }: { children?: ComponentChildren }) {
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
      {children}
    </div>
  );
}
