import { t } from '../i18n/catalogue';
import type { Household } from './household';
import './household.css';

/** The dashboard's small line of how the household's sync stands; it never blocks anything. */
export function SyncLine({ household }: { household: Household }) {
  const state = household.state.value;
  if (state.kind === 'none') return null;
  const text =
    state.kind === 'up-to-date'
      ? t('household.upToDate')
      : state.kind === 'syncing'
        ? t('household.syncing', { count: state.changes })
        : state.kind === 'offline'
          ? t('household.offline', { count: state.changes })
          : t('household.removed');
  return (
    <p class={`sync-line sync-line-${state.kind}`} role="status" data-sync={state.kind}>
      {text}
    </p>
  );
}
