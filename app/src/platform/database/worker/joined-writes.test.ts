import { describe, expect, it } from 'vitest';
import { joinWrites } from './joined-writes';

/**
 * A file with an access handle's calls, held in memory; `writes` counts the writes that
 * reached it, and `room` (when set) is where the device runs out.
 */
function memoryFile() {
  let bytes = new Uint8Array(0);
  const file = {
    writes: 0,
    room: Infinity,
    contents: () => bytes.slice(),
    write(buffer: Uint8Array, options?: { at?: number }) {
      file.writes++;
      const at = options?.at ?? 0;
      const length = Math.max(0, Math.min(buffer.byteLength, file.room - at));
      if (at + length > bytes.length) {
        const larger = new Uint8Array(at + length);
        larger.set(bytes);
        bytes = larger;
      }
      bytes.set(buffer.subarray(0, length), at);
      return length;
    },
    read(buffer: Uint8Array, options?: { at?: number }) {
      const part = bytes.subarray(options?.at ?? 0).subarray(0, buffer.byteLength);
      buffer.set(part);
      return part.length;
    },
    getSize: () => bytes.length,
    truncate: (size: number) => void (bytes = bytes.slice(0, size)),
    flush: () => undefined,
    close: () => undefined,
  };
  return file;
}

function pair() {
  const direct = memoryFile();
  const joined = memoryFile();
  joinWrites(joined);
  return { direct, joined };
}

const page = (fill: number, length = 4096) => new Uint8Array(length).fill(fill);

describe('writes joined on an access handle', () => {
  it('leaves the file as the writes one by one would, whatever comes between them', () => {
    const { direct, joined } = pair();
    // SQLite's commit: page after page, a journal record in three parts, an overwrite of
    // bytes still held back, and each of the calls that must find the file complete.
    const steps: ((file: ReturnType<typeof memoryFile>) => unknown)[] = [
      (f) => f.write(page(1), { at: 0 }),
      (f) => f.write(page(2), { at: 4096 }),
      (f) => f.write(page(3, 4), { at: 8192 }),
      (f) => f.write(page(4), { at: 8196 }),
      (f) => f.write(page(5, 100), { at: 4000 }),
      (f) => f.getSize(),
      (f) => f.write(page(6), { at: 20_000 }),
      (f) => {
        const bytes = new Uint8Array(300);
        f.read(bytes, { at: 19_900 });
        return [...bytes];
      },
      (f) => f.write(page(7), { at: 24_096 }),
      (f) => f.truncate(22_000),
      (f) => f.write(page(8), { at: 22_000 }),
      (f) => f.flush(),
      (f) => f.getSize(),
    ];
    const answers = (file: ReturnType<typeof memoryFile>) => steps.map((step) => step(file));
    expect(answers(joined)).toEqual(answers(direct));
    expect(joined.contents()).toEqual(direct.contents());
    // The four following writes went as one; each call between them let the held ones go.
    expect([direct.writes, joined.writes]).toEqual([8, 5]);
  });

  it('fails the next call when the file takes only part of the held writes', () => {
    const { joined } = pair();
    joined.room = 6000;
    expect(joined.write(page(1), { at: 0 })).toBe(4096);
    expect(joined.write(page(2), { at: 4096 })).toBe(4096);
    expect(() => joined.flush()).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    // What failed is not written again by the next call.
    joined.room = Infinity;
    joined.flush();
    expect(joined.writes).toBe(1);
    expect(joined.getSize()).toBe(6000);
  });
});
