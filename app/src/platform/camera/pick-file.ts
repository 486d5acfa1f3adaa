export type PickedFile = { ok: true; file: File } | { ok: false; message: string };

export const cancelledMessage = 'No picture was taken';

/**
 * Opens the browser's capture input: on a phone its camera, on a desktop a file chooser.
 * It has to run inside the user's tap, so the input is clicked before anything is awaited.
 */
export function pickFile(): Promise<PickedFile> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  document.body.append(input);
  const picked = new Promise<PickedFile>((resolve) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { ok: true, file } : { ok: false, message: cancelledMessage });
    });
    input.addEventListener('cancel', () => resolve({ ok: false, message: cancelledMessage }));
  });
  input.click();
  return picked.finally(() => input.remove());
}
