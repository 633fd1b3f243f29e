// The messages between the page and the QR decoding worker.

/** The largest image handed to the decoder (a 1920 x 1080 frame). */
export const maxQrImagePixels = 1920 * 1080;

export interface QrDecodeRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  /** Also look for light-on-dark codes; slower, so camera frames skip it. */
  readonly inverted: boolean;
}

export interface QrDecodeReply {
  readonly id: number;
  /** The text the code holds; null when no code was found. */
  readonly text: string | null;
}
