// Reads QR codes off the UI thread: a camera frame takes jsQR tens of milliseconds, which would
// make the scanner's preview stutter.
import jsQR from 'jsqr';
import { maxQrImagePixels, type QrDecodeReply, type QrDecodeRequest } from './qr-protocol';

declare const self: DedicatedWorkerGlobalScope;

self.addEventListener('message', (event: MessageEvent<QrDecodeRequest>) => {
  const { id, width, height, data, inverted } = event.data;
  let text: string | null = null;
  if (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    width * height <= maxQrImagePixels &&
    data instanceof Uint8ClampedArray &&
    data.length === width * height * 4
  ) {
    try {
      text =
        jsQR(data, width, height, { inversionAttempts: inverted ? 'attemptBoth' : 'dontInvert' })?.data ??
        null;
    } catch {
      text = null;
    }
  }
  const reply: QrDecodeReply = { id, text: text === '' ? null : text };
  self.postMessage(reply);
});
