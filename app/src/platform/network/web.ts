import type { NetworkPort } from './contract';

export const webNetwork = {
  isOnline: () => navigator.onLine,
} satisfies NetworkPort;
