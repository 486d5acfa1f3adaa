import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * Draws its children in the task after the screen's first frame (the one that runs the first
 * drawing's effects), not with it: what is closed when a screen opens (its dialogs' views) is
 * then no part of the task that draws the first screen, nor of that frame's style and layout.
 */
export function AfterFirstFrame({ children }: { children: ComponentChildren }) {
  const [due, setDue] = useState(false);
  useEffect(() => setDue(true), []);
  return due ? <>{children}</> : null;
}
