/** What the pool asks of a file's access handle; it always says where it reads and writes. */
export interface AccessHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  flush(): void;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}

/** Past this much held back, the writes go to the file even though more may follow. */
const heldLimit = 8 << 20;

/**
 * Has the access handle take writes that follow on from one another as one write. SQLite
 * writes a commit's pages one page at a time (a journal record as three writes), and each
 * write to an access handle costs Chromium a call to the file of its own: a box with ten
 * photos is over a hundred of them, about half of the commit's time in Chromium. They are copied aside
 * instead and written together before anything else is asked of the file (a read, its
 * size, a sync, a truncation, closing it) or when the next write is elsewhere in the file.
 * Every sync still finds all that was written before it in the file, which is all SQLite's
 * commit relies on; a write the file refuses fails that next call instead.
 */
export function joinWrites(access: AccessHandle): void {
  const write = access.write.bind(access);
  let held = new Uint8Array(0);
  let heldLength = 0;
  /** Where in the file the held bytes go. */
  let heldAt = 0;

  function release(): void {
    if (heldLength === 0) return;
    const length = heldLength;
    heldLength = 0;
    const written = write(held.subarray(0, length), { at: heldAt });
    if (written !== length)
      throw new DOMException('The file took part of a write', 'QuotaExceededError');
  }

  function hold(bytes: Uint8Array, at: number): void {
    if (heldLength > 0 && at !== heldAt + heldLength) release();
    if (heldLength === 0) heldAt = at;
    const needed = heldLength + bytes.byteLength;
    if (needed > held.byteLength) {
      const larger = new Uint8Array(Math.max(needed, held.byteLength * 2, 1 << 16));
      larger.set(held.subarray(0, heldLength));
      held = larger;
    }
    held.set(bytes, heldLength);
    heldLength = needed;
    if (heldLength >= heldLimit) release();
  }

  access.write = (buffer: AllowSharedBufferSource, options?: { at?: number }) => {
    const at = options?.at;
    if (at === undefined || !(buffer instanceof Uint8Array)) {
      release();
      return write(buffer, options);
    }
    hold(buffer, at);
    return buffer.byteLength;
  };
  for (const name of ['read', 'flush', 'getSize', 'truncate'] as const) {
    const call = access[name].bind(access) as (...args: unknown[]) => unknown;
    (access as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      release();
      return call(...args);
    };
  }
  const close = access.close.bind(access);
  // A handle left open would keep the file from every later one.
  access.close = () => {
    try {
      release();
    } finally {
      close();
    }
  };
}

/**
 * Joins the writes of every access handle made while `work` runs: the pool's files, made as
 * it is installed, and none of the worker's other files, whose writers count on each write's
 * answer (the check for room on the device, say).
 */
export async function withJoinedWrites<T>(work: () => Promise<T>): Promise<T> {
  const proto = FileSystemFileHandle.prototype;
  const create = Object.getOwnPropertyDescriptor(proto, 'createSyncAccessHandle')!;
  Object.defineProperty(proto, 'createSyncAccessHandle', {
    ...create,
    value: async function (this: FileSystemFileHandle, ...args: unknown[]) {
      const access = await (create.value as (...a: unknown[]) => Promise<AccessHandle>).apply(
        this,
        args,
      );
      joinWrites(access);
      return access;
    },
  });
  try {
    return await work();
  } finally {
    Object.defineProperty(proto, 'createSyncAccessHandle', create);
  }
}
