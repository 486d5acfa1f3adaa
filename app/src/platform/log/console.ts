/*
 * Writes the developer log to the runtime's console.
 */
import type { LogPort } from './contract';

export const consoleLog = {
  log(text) {
    console.log(text);
  },
} satisfies LogPort;
