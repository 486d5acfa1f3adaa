import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * Draws its children in a task after the screen's first frame (after the one that runs the
 * first drawing's effects), not with it: what is closed when a screen opens (its dialogs' views) is
 * then no part of the task that draws the first screen, nor of that frame's style and layout.
 */
export function AfterFirstFrame({
  nextTask,
  children,
}: {
  /** Runs `work` in a task of its own (the screen's timer); returns what cancels it. */
  nextTask: (work: () => void) => () => void;
  children: ComponentChildren;
}) {
  const [due, setDue] = useState(false);
  // A task of its own, apart from the first drawing's other effects.
  useEffect(() => nextTask(() => setDue(true)), [nextTask]);
  return due ? <>{children}</> : null;
}
