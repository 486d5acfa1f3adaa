import type { TimersPort } from './contract';

/** The runtime's own timers; tests drive them with fake timers. */
export const globalTimers = {
  setTimeout(callback, ms) {
    return setTimeout(callback, ms);
  },
  clearTimeout(handle) {
    clearTimeout(handle);
  },
} satisfies TimersPort;
