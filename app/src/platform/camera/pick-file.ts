export type PickedFile = { ok: true; file: File } | { ok: false; message: string };

/** How the browser's file input is asked: the camera for one picture, or the gallery. */
export type PickSource = 'camera' | 'gallery';

export const cancelledMessage = 'No picture was taken';

/**
 * Opens the browser's capture input: on a phone its camera, on a desktop a file chooser.
 * It has to run inside the user's tap, so the input is clicked before anything is awaited.
 */
export async function pickFile(): Promise<PickedFile> {
  const files = await pickFiles('camera');
  const file = files[0];
  return file ? { ok: true, file } : { ok: false, message: cancelledMessage };
}

/**
 * Opens a file input for pictures: from the camera one, from the gallery any number (the
 * input without `capture` is what makes a phone offer its gallery). None when cancelled.
 */
export function pickFiles(source: PickSource): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  else input.multiple = true;
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  document.body.append(input);
  const picked = new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve([...(input.files ?? [])]));
    input.addEventListener('cancel', () => resolve([]));
  });
  input.click();
  return picked.finally(() => input.remove());
}
