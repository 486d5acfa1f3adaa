import type { CameraPort } from './contract';

/** Placeholder until the capture adapter lands: reports that no camera is available. */
export const webCamera = {
  async getPicture() {
    return { ok: false as const, message: 'No camera is available' };
  },
} satisfies CameraPort;
