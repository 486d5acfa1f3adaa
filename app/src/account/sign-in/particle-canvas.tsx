import { useEffect, useRef } from 'preact/hooks';
import type { Scope } from '../../shell/scope';
import { startParticles } from './particle-background';

/** Runs `work` when the page is idle (after the first paint); returns a cancel. */
function whenIdle(scope: Scope, work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }
  return scope.setTimeout(work, 50);
}

/**
 * The moving background. It starts only once the screen has painted, so the form shows at
 * once, and it stops with the screen.
 */
export function ParticleCanvas({ scope, color }: { scope: Scope; color: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let stop: (() => void) | undefined;
    const cancel = whenIdle(scope, () => {
      if (scope.disposed || !canvas.current) return;
      const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
      stop = startParticles(canvas.current, { color, still });
    });
    const end = () => {
      cancel();
      stop?.();
      stop = undefined;
    };
    scope.onDispose(end);
    return end;
  }, [scope, color]);

  return <canvas ref={canvas} class="particle-background" aria-hidden="true" />;
}
