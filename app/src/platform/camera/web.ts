import type { CameraPort } from './contract';
import { encodePicture } from './encode-picture';
import { pickFile, pickFiles } from './pick-file';

/**
 * The browser's capture input. It ignores quality and size and may give any image format,
 * so the picture is scaled and encoded here as a phone camera would. The browser's own
 * picker stands in for the camera's editing step.
 */
export const webCamera = {
  async getPicture(options) {
    const picked = await pickFile();
    if (!picked.ok) return picked;
    return encodePicture(picked.file, options);
  },
  async choosePictures(options) {
    const files = await pickFiles('gallery');
    // One at a time: decoding several full-size pictures at once can exhaust a phone's memory.
    const results = [];
    for (const file of files) results.push(await encodePicture(file, options));
    return results;
  },
} satisfies CameraPort;
