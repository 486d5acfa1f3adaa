/*
 * Reports the browser's own view of its connection and passes on its online event.
 */
import type { NetworkPort } from './contract';

export const webNetwork = {
  isOnline: () => navigator.onLine,
  onOnline(listener: () => void) {
    addEventListener('online', listener);
    return () => removeEventListener('online', listener);
  },
} satisfies NetworkPort;
