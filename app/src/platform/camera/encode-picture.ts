import type { CameraOptions, CameraResult } from './contract';
import { fitWithin } from './fit-within';

/**
 * Larger files are refused before decoding: no phone camera makes them, and decoding one can
 * exhaust a phone's memory.
 */
export const largestFileBytes = 20 * 1024 * 1024;

export const tooLargeMessage = 'The picture is larger than 20 MB';
export const notAPictureMessage = 'The file is not a picture';
export const notEncodedMessage = 'The picture could not be saved as JPEG';

const jpegPrefix = 'data:image/jpeg;base64,';

/**
 * Turns a picked file into what a phone camera returns with these options: a JPEG scaled to
 * fit the target size at the given quality, as Base64 text. Browsers hand over the original
 * file, which can be many megabytes and any format, so the scaling and encoding happen here.
 */
export async function encodePicture(file: Blob, options: CameraOptions): Promise<CameraResult> {
  if (file.size > largestFileBytes) return { ok: false, message: tooLargeMessage };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { ok: false, message: notAPictureMessage };
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return { ok: false, message: notEncodedMessage };
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
    // A browser that cannot write JPEG silently falls back to PNG; that is not what is stored.
    if (!dataUrl.startsWith(jpegPrefix)) return { ok: false, message: notEncodedMessage };
    return { ok: true, base64: dataUrl.slice(jpegPrefix.length) };
  } finally {
    bitmap.close();
  }
}
