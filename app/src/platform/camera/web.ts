import type { CameraPort } from './contract';
import { encodePicture } from './encode-picture';
import { pickFile } from './pick-file';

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
} satisfies CameraPort;
