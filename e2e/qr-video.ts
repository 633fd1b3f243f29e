// QR codes as the browser's fake camera shows them, for the tests that scan.
import { writeFileSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { create } from 'qrcode';
import { CHROME_ARGS, findChrome } from '../tools/find-chrome.mjs';

/** A one-frame Y4M video of `text` as a QR code, for the browser's fake camera. */
export function qrVideo(path: string, text: string): void {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const width = 640;
  const height = 480;
  const cell = Math.floor(400 / (modules.size + 8));
  const left = Math.floor((width - cell * modules.size) / 2);
  const top = Math.floor((height - cell * modules.size) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const row = Math.floor((y - top) / cell);
      const col = Math.floor((x - left) / cell);
      if (row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)) {
        luma[y * width + x] = 16;
      }
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
}

/** A browser whose camera shows `text` as a QR code (the video goes to `path`) and needs no permission. */
export function launchWithQrCamera(path: string, text: string): Promise<Browser> {
  qrVideo(path, text);
  return chromium.launch({
    executablePath: findChrome() ?? undefined,
    args: [
      ...CHROME_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${path}`,
    ],
  });
}
