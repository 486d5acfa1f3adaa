/** The rear camera as a live picture, for reading codes (the photo camera is another port). */
export interface LiveCamera {
  /** What the viewfinder shows. */
  readonly view: HTMLElement;
  /** The picture now, or none while the camera has no picture yet. */
  grabFrame(): Promise<ImageBitmap | undefined>;
  /** Stops every track; the camera light goes off. */
  stop(): void;
}

/** Why the camera cannot be used, in the browser's words. */
export class CameraRefused extends Error {
  override readonly name = 'CameraRefused';
}

export interface VideoCameraPort {
  /**
   * Opens the rear camera. `lost` runs when the camera stops by itself: the page is hidden,
   * or the track ends. Rejects with `CameraRefused` when there is no camera or no permission.
   * Aborting `cancel` while it opens stops the camera at once (the result is then stopped).
   */
  openRear(lost: () => void, cancel?: AbortSignal): Promise<LiveCamera>;
}
