/** Messages between the page and the QR decoding worker. */
export type DecoderRequest =
  { kind: 'init'; wasmUrl: string } | { kind: 'decode'; id: number; frame: ImageBitmap };

export type DecoderReply =
  | { kind: 'ready' }
  | { kind: 'failed'; reason: string }
  | { kind: 'decoded'; id: number; texts: string[] }
  | { kind: 'error'; id: number; reason: string };
