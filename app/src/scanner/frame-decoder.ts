/** Reads the QR codes of camera pictures; each picture is handed over and closed. */
export interface FrameDecoder {
  /** Resolves once the decoder can read; rejects with the reason it cannot. */
  ready(): Promise<void>;
  decode(frame: ImageBitmap): Promise<string[]>;
  dispose(): void;
}
