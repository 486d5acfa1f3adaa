/*
 * Shows the message in the browser's own blocking alert dialog.
 */
import type { SystemAlertPort } from './contract';

export const webSystemAlert = {
  alert(message) {
    window.alert(message);
  },
} satisfies SystemAlertPort;
