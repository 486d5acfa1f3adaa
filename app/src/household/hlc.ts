/**
 * A hybrid logical clock written as one sortable string: the wall time (ISO 8601, UTC,
 * milliseconds), a counter for events within one millisecond, and the device id that breaks
 * ties. Comparing two stamps as plain strings orders them as the clock does, so SQLite can
 * compare them too.
 */
export interface ClockState {
  /** Milliseconds since the epoch. */
  wall: number;
  counter: number;
}

const counterLimit = 0xffff;
const deviceIdPattern = /^[A-Za-z0-9_-]{22}$/;
const stampPattern = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)-([0-9a-f]{4})-([A-Za-z0-9_-]{22})$/;

export function isDeviceId(text: string): boolean {
  return deviceIdPattern.test(text);
}

export function formatStamp(state: ClockState, deviceId: string): string {
  if (!isDeviceId(deviceId)) throw new Error('A device id is 16 random bytes in base64url');
  const counter = state.counter.toString(16).padStart(4, '0');
  return `${new Date(state.wall).toISOString()}-${counter}-${deviceId}`;
}

export interface ParsedStamp extends ClockState {
  deviceId: string;
}

/** A stamp from another phone; undefined when it is not one this clock could have written. */
export function parseStamp(stamp: string): ParsedStamp | undefined {
  const match = stampPattern.exec(stamp);
  if (!match) return undefined;
  const [, iso = '', counter = '', deviceId = ''] = match;
  const wall = Date.parse(iso);
  if (!Number.isFinite(wall) || new Date(wall).toISOString() !== iso) return undefined;
  return { wall, counter: parseInt(counter, 16), deviceId };
}

/** The clock's next state for a local event at wall time `now`. */
export function tick(last: ClockState, now: number): ClockState {
  if (now > last.wall) return { wall: now, counter: 0 };
  return bump(last);
}

/** The clock's next state after seeing a stamp from another phone. */
export function receive(last: ClockState, remote: ClockState, now: number): ClockState {
  const wall = Math.max(last.wall, remote.wall, now);
  if (wall === now && now > last.wall && now > remote.wall) return { wall, counter: 0 };
  const counter = Math.max(
    wall === last.wall ? last.counter : -1,
    wall === remote.wall ? remote.counter : -1,
  );
  return bump({ wall, counter });
}

// A counter that would overflow moves the clock a millisecond on instead: stamps stay
// strictly increasing and keep their fixed width.
function bump(state: ClockState): ClockState {
  if (state.counter >= counterLimit) return { wall: state.wall + 1, counter: 0 };
  return { wall: state.wall, counter: state.counter + 1 };
}

/** One device's clock: stamps local events, and moves past what it sees from others. */
export function createClock(deviceId: string, now: () => number, start?: ClockState) {
  let state: ClockState = start ?? { wall: 0, counter: 0 };
  return {
    /** A stamp for a local event, at its wall time (defaults to now). */
    stamp(at = now()): string {
      state = tick(state, at);
      return formatStamp(state, deviceId);
    },
    /** Moves the clock past a remote stamp; false when the stamp is not one. */
    observe(stamp: string): boolean {
      const remote = parseStamp(stamp);
      if (!remote) return false;
      state = receive(state, remote, now());
      return true;
    },
    state: () => state,
  };
}

export type HouseholdClock = ReturnType<typeof createClock>;
