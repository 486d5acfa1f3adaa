import { t, type MessageKey } from '../i18n/catalogue';
import { StoreError } from '../store/store';
import type { ScreenContext } from './screen-context';

/** A change a person made that is saved in one transaction. */
export type PersonsChange = 'boxSave' | 'statusChange' | 'truckLoading' | 'checkIn' | 'removal';

const messages: Record<PersonsChange, MessageKey> = {
  boxSave: 'failure.boxSave',
  statusChange: 'failure.statusChange',
  truckLoading: 'failure.truckLoading',
  checkIn: 'failure.checkIn',
  removal: 'failure.removal',
};

/**
 * What the person is told when a change of theirs could not be saved: in their words, never
 * SQLite's (the store has logged those). Nothing was written, and the screen keeps what they
 * entered, so the message says what to do.
 */
export function failureMessage(change: PersonsChange, error: StoreError): string {
  if (error.deviceFull) return t(change === 'boxSave' ? 'failure.boxSaveFull' : 'failure.full');
  return t(messages[change]);
}

/**
 * For a controller's `catch`: a store failure is told to the person (the alert stays until they
 * dismiss it; nothing waits for that); anything else is a fault and goes on.
 */
export function tellStoreFailure(
  ctx: Pick<ScreenContext, 'dialogs'>,
  change: PersonsChange,
  error: unknown,
): undefined {
  if (!(error instanceof StoreError)) throw error;
  void ctx.dialogs.alert(failureMessage(change, error));
  return undefined;
}
