import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { BackAnswer, ScreenHistory } from '../shell/history/screen-history';

/** The app's history, for the dialogs; absent where no history is kept. */
export const HistoryContext = createContext<ScreenHistory | null>(null);

/**
 * While `open`, the dialog holds a history entry: Back calls `onBack` (the dialog closes, or
 * answers 'stay' when it asks something first). Closing by its own controls takes the entry out.
 */
export function useBackLayer(open: boolean, onBack: () => BackAnswer | void, hash?: string): void {
  const history = useContext(HistoryContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  // Before the dialog is painted, not after: a Back pressed the moment it shows must find
  // its entry, or it would leave the screen (and, from the first screen, the app).
  useLayoutEffect(() => {
    if (!open || !history) return;
    const layer = history.openLayer(() => latest.current() ?? 'close', hash);
    return () => layer.close();
  }, [open, history, hash]);
}
