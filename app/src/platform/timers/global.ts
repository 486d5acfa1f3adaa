import type { TimerHandle, TimersPort } from './contract';

/** The runtime's own timers; tests drive them with fake timers. */
export const globalTimers = {
  setTimeout(callback, ms) {
    return setTimeout(callback, ms) as unknown as TimerHandle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  },
} satisfies TimersPort;
