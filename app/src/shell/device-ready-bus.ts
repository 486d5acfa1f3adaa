/** A device-ready step; the work it starts may be handed back, so that it can be awaited. */
type Step = () => void | Promise<void>;

/**
 * The device-ready signal of one screen load. Steps run in the order they subscribed; a
 * step subscribed after the signal came runs at once.
 */
export function createDeviceReadyBus() {
  const steps: Step[] = [];
  const started: Promise<void>[] = [];
  let fired = false;
  const run = (step: Step) => {
    const work = step();
    if (work) started.push(work);
  };
  return {
    subscribe(step: Step) {
      if (fired) run(step);
      else steps.push(step);
    },
    /** Runs the steps; settles when the work they handed back has settled. */
    async fire(): Promise<void> {
      if (!fired) {
        fired = true;
        for (const step of steps.splice(0)) run(step);
      }
      await Promise.allSettled(started);
    },
    get fired() {
      return fired;
    },
  };
}

export type DeviceReadyBus = ReturnType<typeof createDeviceReadyBus>;
