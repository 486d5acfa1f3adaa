/*
 * Asks the browser for notification permission and reduces the answer to a boolean.
 */
import type { NotificationsPort } from './contract';

export const webNotifications = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    // An answer given earlier stands, so nobody is prompted twice.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
} satisfies NotificationsPort;
