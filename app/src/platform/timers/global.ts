import type { TimersPort } from './contract';

/** The runtime's own timers; tests drive them with fake timers. */
export const globalTimers = {
  setTimeout(callback, ms) {
    return setTimeout(callback, ms);
  },
  clearTimeout(handle) {
    // Only handles this adapter gave out come back to it.
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
} satisfies TimersPort;
