import type { FileSaverPort } from './contract';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own reference to the file by now; the address is not needed again.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The share sheet (Web Share with files) where the browser has it, otherwise a download. */
export const webFileSaver = {
  async save(file) {
    const data = { files: [file] };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused for another reason (no user gesture left, a policy): save it instead.
      }
    }
    download(file);
    return 'downloaded';
  },
} satisfies FileSaverPort;
