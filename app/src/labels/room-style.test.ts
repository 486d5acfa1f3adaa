/*
 * Measures the room palette instead of trusting it: each colour goes through the matrix of one
 * kind of vision and on to CIELAB, where the closest pair must still lie more than 15 apart. The
 * other tests check how styles are handed out as rooms are added. Swatches are compared as JSON
 * text, because a Set tells objects apart by identity and not by content.
 */
import { describe, expect, it } from 'vitest';
import { nthRoomStyle, projectRoomStyles, roomColours, roomPatterns } from './room-style';

// Machado, Oliveira and Fernandes (2009), full severity, on linear RGB.
const simulations: Record<string, number[][]> = {
  'normal vision': [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ],
  protanopia: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deuteranopia: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
  tritanopia: [
    [1.255528, -0.076749, -0.178779],
    [-0.078411, 0.930809, 0.147602],
    [0.004733, 0.691367, 0.3039],
  ],
};

/**
 * Undoes the sRGB curve, since the matrices work on linear light: a channel of 0.5 becomes about
 * 0.214.
 */
const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/** CIELAB of the colour as a person with the given vision sees it. */
function seenLab(hex: string, matrix: number[][]): [number, number, number] {
  const rgb = [1, 3, 5].map((at) => linear(parseInt(hex.slice(at, at + 2), 16) / 255));
  const [r, g, b] = matrix.map((row) =>
    Math.min(1, Math.max(0, row[0]! * rgb[0]! + row[1]! * rgb[1]! + row[2]! * rgb[2]!)),
  ) as [number, number, number];
  // Dividing x and z by the white point brings white to about 1 on all three axes, so greys get a
  // and b near 0.
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883;
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

describe('room colours and patterns', () => {
  it('has at least 12 pairs, every pattern its own, so they part in greyscale', () => {
    expect(roomColours.length).toBeGreaterThanOrEqual(12);
    expect(new Set(roomPatterns).size).toBe(roomColours.length);
    expect(new Set(roomColours).size).toBe(roomColours.length);
  });

  it.each(Object.keys(simulations))('keeps the colours apart for %s', (vision) => {
    const labs = roomColours.map((colour) => seenLab(colour, simulations[vision]!));
    let closest = Infinity;
    for (let i = 0; i < labs.length; i++)
      for (let j = i + 1; j < labs.length; j++)
        closest = Math.min(closest, Math.hypot(...labs[i]!.map((v, k) => v - labs[j]![k]!)));
    // A colour difference of 15 (CIE76) is plain at a glance; 2 is barely visible.
    expect(closest).toBeGreaterThan(15);
  });

  it('gives 12 rooms of a project 12 different swatches, and each room keeps its own', () => {
    const rooms = [
      'Kitchen',
      'Bedroom',
      'Bathroom',
      'Hall',
      'Office',
      'Kids room',
      'Attic',
      'Garage',
      'Cellar',
      'Garden',
      'Study',
      'Living room',
    ];
    // The two other spellings of Kitchen add no room, so Café is the 13th, at index 12. If "cafe"
    // were not folded to the same key, it would get index 13 and the second colour, and the colour
    // check below would fail.
    const styles = projectRoomStyles([...rooms, 'kitchen', ' KITCHEN ', 'Café']);
    const swatches = rooms.map((room) => JSON.stringify(styles(room)));
    expect(new Set(swatches).size).toBe(12);
    expect(styles('kitchen ')).toEqual(styles('Kitchen'));
    // A 13th room: the colours come round again, with another pattern.
    const thirteenth = styles('cafe');
    expect(thirteenth.colour).toBe(styles('Kitchen').colour);
    expect(thirteenth.pattern).not.toBe(styles('Kitchen').pattern);
  });

  it('never repeats a swatch in a project of many rooms', () => {
    // The pattern shifts by one each round of 12, so the first repeat would come at n = 144, where
    // the shift is back to 0.
    const swatches = Array.from({ length: 100 }, (_, n) => JSON.stringify(nthRoomStyle(n)));
    expect(new Set(swatches).size).toBe(100);
  });
});
