/*
 * Moves through the tab's session history with the browser's own history object and reports
 * arrivals from popstate.
 */
import type { HistoryPort } from './contract';

function addressWith(hash: string): string {
  // An empty URL would keep the current fragment, so the path and query are written out to drop
  // it.
  return hash === '' ? location.pathname + location.search : hash;
}

export const webHistory = {
  hash: () => location.hash,
  push: (state, hash) => history.pushState(state, '', addressWith(hash)),
  replace: (state, hash) => history.replaceState(state, '', addressWith(hash)),
  back: (steps) => history.go(-steps),
  onPop(listener) {
    const handler = (event: PopStateEvent) => listener(event.state, location.hash);
    addEventListener('popstate', handler);
    return () => removeEventListener('popstate', handler);
  },
} satisfies HistoryPort;
