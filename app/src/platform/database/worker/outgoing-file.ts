/// <reference lib="webworker" />

// Files made for the user (a backup, an exported database) are written here in the
// origin-private file system, not held in memory, and handed to the page as a File that
// reads from disk. Each kind has one file, replaced by the next.
const directoryName = 'stowly-outgoing';

async function directory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(directoryName, { create: true });
}

export interface OutgoingFile {
  write(bytes: Uint8Array): void;
  /** Flushes and closes the file; the File reads what was written. */
  finish(): Promise<File>;
  /** Closes and removes a file that will not be finished. */
  abandon(): Promise<void>;
}

export async function createOutgoingFile(kind: 'backup' | 'database'): Promise<OutgoingFile> {
  const dir = await directory();
  const handle = await dir.getFileHandle(kind, { create: true });
  const access = await handle.createSyncAccessHandle();
  access.truncate(0);
  let at = 0;
  return {
    write(bytes) {
      const written = access.write(bytes, { at });
      if (written !== bytes.length) throw new Error('The device is out of space');
      at += written;
    },
    async finish() {
      access.flush();
      access.close();
      return handle.getFile();
    },
    async abandon() {
      access.close();
      await dir.removeEntry(kind).catch(() => undefined);
    },
  };
}

/** Frees the space of files from an earlier page load; their pages are gone. */
export async function clearOutgoingFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(directoryName, { recursive: true }).catch(() => undefined);
}
