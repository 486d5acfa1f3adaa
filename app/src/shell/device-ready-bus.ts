type Step = () => void;

/**
 * The device-ready signal of one screen load. Steps run in the order they subscribed; a
 * step subscribed after the signal came runs at once.
 */
export function createDeviceReadyBus() {
  const steps: Step[] = [];
  let fired = false;
  return {
    subscribe(step: Step) {
      if (fired) step();
      else steps.push(step);
    },
    fire() {
      if (fired) return;
      fired = true;
      for (const step of steps.splice(0)) step();
    },
    get fired() {
      return fired;
    },
  };
}

export type DeviceReadyBus = ReturnType<typeof createDeviceReadyBus>;
