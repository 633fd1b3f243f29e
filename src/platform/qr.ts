// QR codes: drawing one on a canvas, and reading them from the camera or from a still image. The
// drawing library loads at the first drawing and the decoder runs in a worker, so neither weighs
// on a page that never shows or scans a code.
import { maxQrImagePixels, type QrDecodeReply, type QrDecodeRequest } from './qr-protocol';

/** The camera could not be opened; the message is one sentence for the user. */
export class QrCameraError extends Error {
  override name = 'QrCameraError';
  constructor() {
    super('The camera is not available. Paste the code instead.');
  }
}

export interface QrDrawOptions {
  /** 'M' by default; 'L' packs more text into fewer modules. */
  readonly errorCorrection?: 'L' | 'M';
}

/** The quiet zone readers need around a code, in modules. */
const quietModules = 4;
/** The longest text drawn; a version 40 code at level L holds 2953 bytes. */
const maxQrText = 2048;

/**
 * Draws `text` as a QR code filling at most `sizeCssPx` CSS pixels, dark on white with its quiet
 * zone. Each module is a whole number of device pixels, so the code stays sharp at any
 * devicePixelRatio.
 */
export async function drawQr(
  canvas: HTMLCanvasElement,
  text: string,
  sizeCssPx: number,
  options: QrDrawOptions = {},
): Promise<void> {
  if (text.length === 0 || text.length > maxQrText)
    throw new RangeError('The text does not fit in a QR code.');
  const { create } = await import('qrcode');
  const code = create(text, { errorCorrectionLevel: options.errorCorrection ?? 'M' });
  const modules = code.modules.size;
  const total = modules + 2 * quietModules;
  const ratio = Math.max(1, Math.min(4, globalThis.devicePixelRatio || 1));
  const modulePx = Math.max(1, Math.floor((Math.max(1, sizeCssPx) * ratio) / total));
  const sidePx = modulePx * total;
  canvas.width = sidePx;
  canvas.height = sidePx;
  canvas.style.width = `${sidePx / ratio}px`;
  canvas.style.height = `${sidePx / ratio}px`;
  canvas.style.imageRendering = 'pixelated';
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('The canvas cannot be drawn on.');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, sidePx, sidePx);
  ctx.fillStyle = '#000000';
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (code.modules.get(row, col)) {
        ctx.fillRect((col + quietModules) * modulePx, (row + quietModules) * modulePx, modulePx, modulePx);
      }
    }
  }
}

function decodeWorker(): Worker {
  return new Worker(new URL('./qr-decode-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Reads the QR code in an image; null when there is none, or when the image is larger than a
 * 1920 x 1080 frame.
 */
export async function decodeQrImage(image: ImageData): Promise<string | null> {
  if (image.width * image.height > maxQrImagePixels) return null;
  const worker = decodeWorker();
  try {
    return await new Promise<string | null>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<QrDecodeReply>) => resolve(event.data.text));
      worker.addEventListener('error', () => reject(new Error('The QR decoder stopped.')));
      // a copy, so the caller's image stays whole
      const data = new Uint8ClampedArray(image.data);
      const request: QrDecodeRequest = {
        id: 0,
        width: image.width,
        height: image.height,
        data,
        inverted: true,
      };
      worker.postMessage(request, [data.buffer]);
    });
  } finally {
    worker.terminate();
  }
}

export interface QrScanner {
  /** Releases the camera and the decoder; nothing is reported afterwards. */
  stop(): void;
}

/** Frames are read at most this often. */
const scanIntervalMs = 250;
/** A frame is scaled down to this many pixels on its longer side before it is read. */
const scanSidePx = 640;

/**
 * Shows the rear camera in `video` and reports each new text read from it (the same text again
 * is not reported twice in a row). Fails with a `QrCameraError` when the camera is refused or
 * missing.
 */
export async function startQrScanner(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
): Promise<QrScanner> {
  let stream: MediaStream;
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access');
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch {
    throw new QrCameraError();
  }
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch {
    // a muted inline video may play on its own later; frames are read only once it does
  }
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) {
    release();
    throw new QrCameraError();
  }
  const worker = decodeWorker();
  let stopped = false;
  let busy = false;
  let nextId = 1;
  let last: string | null = null;
  worker.addEventListener('message', (event: MessageEvent<QrDecodeReply>) => {
    busy = false;
    const text = event.data.text;
    if (stopped || text === null || text === last) return;
    last = text;
    onCode(text);
  });
  worker.addEventListener('error', () => {
    busy = false;
  });
  const timer = setInterval(() => {
    if (stopped || busy || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return;
    const scale = Math.min(1, scanSidePx / Math.max(videoWidth, videoHeight));
    const width = Math.max(1, Math.round(videoWidth * scale));
    const height = Math.max(1, Math.round(videoHeight * scale));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    ctx.drawImage(video, 0, 0, width, height);
    const { data } = ctx.getImageData(0, 0, width, height);
    const request: QrDecodeRequest = { id: nextId++, width, height, data, inverted: false };
    busy = true;
    worker.postMessage(request, [data.buffer]);
  }, scanIntervalMs);
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      worker.terminate();
      release();
    },
  };
}
