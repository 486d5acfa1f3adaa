import type { MarksPort } from './contract';

/** Marks for tests: the names, in the order they were made. */
export function recordingMarks() {
  const names: string[] = [];
  return {
    names,
    mark(name: string) {
      names.push(name);
    },
  } satisfies MarksPort & { names: string[] };
}
