/*
 * Draws a paragraph from three values of the household, which `syncLineOf` reduces to one state
 * with optional counts. When it returns undefined, nothing is drawn. The state picks the text, the
 * CSS class and the `data-sync` value, and a renumbered count adds a button after it. Both buttons
 * share one handler, which marks the request on the household and then calls `onOpen`.
 */
import { t } from '../i18n/catalogue';
import type { Household } from './household';
import { syncLineOf } from './sync-line';
import './household.css';

/**
 * The dashboard's small line of how the household's sync stands; it never blocks anything.
 * What the person should act on (new numbers, a new invitation) opens the Household section.
 */
export function SyncLine({ household, onOpen }: { household: Household; onOpen: () => void }) {
  const shown = syncLineOf(
    household.state.value,
    household.renumbered.value,
    household.renumberedSeen.value,
  );
  if (!shown) return null;
  // The flag goes up before `onOpen`, so it is already true for whatever that call opens.
  const open = () => {
    household.lineAsked.value = true;
    onOpen();
  };
  // Undefined is left for `needs-invitation`, and it is what makes the paragraph draw a button in
  // place of plain text. A new state without a branch here would show the invitation button too.
  const text =
    shown.state === 'up-to-date'
      ? t('household.upToDate')
      : shown.state === 'syncing'
        ? t('household.syncing', { count: shown.changes ?? 0 })
        : shown.state === 'offline'
          ? t('household.offline', { count: shown.changes ?? 0 })
          : shown.state === 'removed'
            ? t('household.removed')
            : undefined;
  return (
    <p class={`sync-line sync-line-${shown.state}`} role="status" data-sync={shown.state}>
      {text ?? (
        <button type="button" class="btn btn-link sync-line-action" onClick={open}>
          {t('household.needsInvitation')}
        </button>
      )}
      {shown.renumbered !== undefined && (
        <>
          {' · '}
          <button
            type="button"
            class="btn btn-link sync-line-action"
            data-notice="renumbered"
            onClick={open}
          >
            {t('household.renumberedNotice', { count: shown.renumbered })}
          </button>
        </>
      )}
    </p>
  );
}
