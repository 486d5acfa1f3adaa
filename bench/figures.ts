/** Small helpers the app's benchmarks share: summaries of timings and their printing. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}

export const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

export const mib = (bytes: number) => `${fmt(bytes / 1024 / 1024)} MiB`;

/** "met" or "NOT met" beside a target. */
export const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/**
 * In-page script text: resolves after the next frame has been painted. rAF runs before a
 * frame's rendering; a message posted from it is handled after that frame.
 */
export const afterPaintScript = `(() => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(null);
})))`;
