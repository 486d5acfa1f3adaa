export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** Whether the camera may offer its own editing step before the picture is accepted. */
  allowEdit: boolean;
}

/** One picture as Base64 JPEG text (no data-URL prefix), or why there is none. */
export type CameraResult = { ok: true; base64: string } | { ok: false; message: string };

export interface CameraPort {
  /**
   * Asks for one picture. Must be called from the user's tap: browsers only open a
   * file chooser or camera inside a user gesture.
   */
  getPicture(options: CameraOptions): Promise<CameraResult>;
  /**
   * Asks for pictures from the phone's gallery, one or several, each scaled and encoded as a
   * camera picture is. None when the person picks nothing. The same user-gesture rule holds.
   */
  choosePictures(options: CameraOptions): Promise<CameraResult[]>;
}
