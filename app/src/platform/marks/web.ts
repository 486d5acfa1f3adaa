/*
 * Puts named marks on the browser's performance timeline.
 */
import type { MarksPort } from './contract';

export const webMarks = {
  mark(name) {
    performance.mark(name);
  },
} satisfies MarksPort;
