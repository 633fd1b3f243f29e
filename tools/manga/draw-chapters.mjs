#!/usr/bin/env node
// Draws the starter chapters and writes them as chapter archives: one zip of JPEG pages per
// chapter under public/assets/manga/. The pages are painted on a canvas in headless Chromium by
// page-painter.js, from the scripts in ./stories/ and a seed per page, so a run draws the same
// pages again. The archives are committed; the content generator only lists them.
//
// Run: node tools/manga/draw-chapters.mjs [chapter id ...] [--preview <folder>]
//   --preview also writes each page as a JPEG file into the folder, to look at.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { zipSync } from 'fflate';
import { CHROME_ARGS, findChrome } from '../find-chrome.mjs';
import { STARTER_CHAPTERS } from '../content/chapters.mjs';
import { STORIES } from './stories/index.mjs';

const WIDTH = 720;
const HEIGHT = 1080;
const QUALITY = 0.72;
const OUT_DIR = fileURLToPath(new URL('../../public/assets/manga/', import.meta.url));
const PAINTER = fileURLToPath(new URL('./page-painter.js', import.meta.url));
const FONTS = fileURLToPath(new URL('../../node_modules/@fontsource/roboto/files/', import.meta.url));

/** A stable seed for one page: FNV-1a of the chapter id and the page number. */
function seedOf(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function fontFace(weight, style) {
  const file = join(FONTS, `roboto-latin-${weight}-${style}.woff2`);
  const data = readFileSync(file).toString('base64');
  return `@font-face { font-family: Roboto; font-weight: ${weight}; font-style: ${style}; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
}

async function main() {
  const args = process.argv.slice(2);
  const previewAt = args.indexOf('--preview');
  const preview = previewAt >= 0 ? args[previewAt + 1] : null;
  const only = args.filter((a, i) => !a.startsWith('--') && (previewAt < 0 || i !== previewAt + 1));
  const chrome = findChrome();
  if (!chrome) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const browser = await chromium.launch({ executablePath: chrome, args: CHROME_ARGS });
  try {
    const page = await browser.newPage();
    const css = ['700 normal', '700 italic', '900 normal', '900 italic']
      .map((w) => fontFace(...w.split(' ')))
      .join('\n');
    await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
    await page.evaluate(() =>
      Promise.all(
        ['700 16px Roboto', 'italic 700 16px Roboto', '900 16px Roboto', 'italic 900 16px Roboto'].map((f) =>
          document.fonts.load(f),
        ),
      ),
    );
    await page.addScriptTag({ path: PAINTER });
    mkdirSync(OUT_DIR, { recursive: true });
    if (preview) mkdirSync(preview, { recursive: true });
    for (const chapter of STARTER_CHAPTERS) {
      if (only.length > 0 && !only.includes(chapter.id)) continue;
      const story = STORIES[chapter.id];
      if (!story) throw new Error(`No story for the chapter ${chapter.id}.`);
      const files = {};
      let total = 0;
      for (const [i, spec] of story.entries()) {
        const number = i + 1;
        if (!spec.title) {
          const slots = await page.evaluate((l) => window.panelCount(l), spec.layout);
          if (slots !== spec.panels.length)
            throw new Error(
              `${chapter.id} page ${number}: layout "${spec.layout}" has ${slots} panels, not ${spec.panels.length}.`,
            );
        }
        const url = await page.evaluate((p) => window.paintPage(p), {
          ...spec,
          width: WIDTH,
          height: HEIGHT,
          quality: QUALITY,
          seed: seedOf(`${chapter.id}/${number}`),
          number,
        });
        const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
        const name = `${String(number).padStart(3, '0')}.jpg`;
        files[name] = [new Uint8Array(bytes), { level: 0, mtime: new Date(2025, 0, 1) }];
        total += bytes.length;
        if (preview) {
          // the JPEG as the reader will show it, decoded again and saved as PNG for image viewers
          const png = await page.evaluate(async (src) => {
            const img = new Image();
            img.src = src;
            await img.decode();
            const c = document.createElement('canvas');
            c.width = img.width;
            c.height = img.height;
            c.getContext('2d').drawImage(img, 0, 0);
            return c.toDataURL('image/png');
          }, url);
          writeFileSync(
            join(preview, `${chapter.id}-${String(number).padStart(3, '0')}.png`),
            Buffer.from(png.slice(png.indexOf(',') + 1), 'base64'),
          );
        }
      }
      const zip = zipSync(files);
      writeFileSync(join(OUT_DIR, chapter.file), zip);
      console.log(
        `${chapter.file}: ${story.length} pages, ${(zip.length / 1024).toFixed(0)} KB (pages ${(total / 1024).toFixed(0)} KB)`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
