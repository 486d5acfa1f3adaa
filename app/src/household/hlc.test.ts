/*
 * Checks the clock from its parts up to two phones talking. Tables drive tick and receive as pure
 * functions of the last state and a given wall time, then stamps are sorted and parsed as strings.
 * The last test runs two clocks on one settable time, so nothing depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { createClock, formatStamp, parseStamp, receive, tick, type ClockState } from './hlc';

const t0 = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * Both ids have the 22 characters a stamp needs, and A sorts before B, which the tie in the
 * ordering test relies on.
 */
const deviceA = 'AnnaAnnaAnnaAnnaAnna01';
const deviceB = 'BenBenBenBenBenBenBe02';

describe('the hybrid logical clock', () => {
  it.each<[string, ClockState, number, ClockState]>([
    [
      'takes the wall time when it moved on',
      { wall: t0, counter: 3 },
      t0 + 5,
      { wall: t0 + 5, counter: 0 },
    ],
    ['counts within one millisecond', { wall: t0, counter: 3 }, t0, { wall: t0, counter: 4 }],
    [
      'never goes back with a wall clock set back',
      { wall: t0, counter: 0 },
      t0 - 60_000,
      { wall: t0, counter: 1 },
    ],
    [
      'moves a millisecond on instead of overflowing',
      { wall: t0, counter: 0xffff },
      t0,
      { wall: t0 + 1, counter: 0 },
    ],
  ])('tick %s', (_, last, now, expected) => {
    expect(tick(last, now)).toEqual(expected);
  });

  // Each row gives the local state, the remote state, the wall time and the result. With the
  // remote at t0 + 50 and now at t0 + 9, the largest wall is the remote's, so its counter 7
  // becomes 8.
  it.each<[string, ClockState, ClockState, number, ClockState]>([
    [
      'local wall time ahead of both',
      { wall: t0, counter: 2 },
      { wall: t0 + 1, counter: 7 },
      t0 + 9,
      { wall: t0 + 9, counter: 0 },
    ],
    [
      'remote ahead: its wall, its counter + 1',
      { wall: t0, counter: 2 },
      { wall: t0 + 50, counter: 7 },
      t0 + 9,
      { wall: t0 + 50, counter: 8 },
    ],
    [
      'same wall: the larger counter + 1',
      { wall: t0, counter: 2 },
      { wall: t0, counter: 7 },
      t0 - 1,
      { wall: t0, counter: 8 },
    ],
    [
      'local ahead of remote and wall',
      { wall: t0 + 90, counter: 2 },
      { wall: t0, counter: 7 },
      t0,
      { wall: t0 + 90, counter: 3 },
    ],
  ])('receive: %s', (_, last, remote, now, expected) => {
    expect(receive(last, remote, now)).toEqual(expected);
  });

  it('writes stamps whose string order is the clock order, ties broken by device id', () => {
    const stamps = [
      formatStamp({ wall: t0, counter: 0 }, deviceB),
      formatStamp({ wall: t0, counter: 1 }, deviceA),
      formatStamp({ wall: t0, counter: 1 }, deviceB),
      formatStamp({ wall: t0, counter: 0x10 }, deviceA),
      formatStamp({ wall: t0 + 1, counter: 0 }, deviceA),
      formatStamp({ wall: Date.parse('2031-01-01T00:00:00.000Z'), counter: 0 }, deviceA),
    ];
    // Reversed first, so the sort has work to do. Counter 0x10 is written 0010 and so comes after
    // 0001.
    expect([...stamps].reverse().sort()).toEqual(stamps);
  });

  // 30 February has the right shape but is no date: whether it fails to parse or rolls into March,
  // the comparison with the original text refuses it.
  it.each([
    ['2026-03-01T10:00:00.000Z-0000-AnnaAnnaAnnaAnnaAnna01', true],
    ['2026-03-01T10:00:00.000Z-0000-AnnaAnnaAnnaAnnaAnna0!', false],
    ['2026-03-01T10:00:00Z-0000-AnnaAnnaAnnaAnnaAnna01', false],
    ['2026-02-30T10:00:00.000Z-0000-AnnaAnnaAnnaAnnaAnna01', false],
    ['2026-03-01T10:00:00.000Z-00000-AnnaAnnaAnnaAnnaAnna01', false],
    ['2026-03-01T10:00:00.000Z-0000-AnnaAnnaAnnaAnnaAnna01 ', false],
    ['', false],
  ])('parses %j: %s', (stamp, valid) => {
    const parsed = parseStamp(stamp);
    expect(parsed !== undefined).toBe(valid);
    if (parsed) expect(formatStamp(parsed, parsed.deviceId)).toBe(stamp);
  });

  it('stamps after everything it has seen, so an edit made after a sync wins over it', () => {
    let now = t0;
    const a = createClock(deviceA, () => now);
    const b = createClock(deviceB, () => now);
    // B's wall clock runs a minute fast.
    const fromB = b.stamp(t0 + 60_000);
    expect(a.observe(fromB)).toBe(true);
    now = t0 + 1;
    // A's wall time is still behind B's stamp, so the clock stays at t0 + 60000. Observing set the
    // counter to 1 and this stamp makes it 2, against B's 0.
    const afterwards = a.stamp();
    expect(afterwards > fromB).toBe(true);
    expect(a.observe('not a stamp')).toBe(false);
  });
});
