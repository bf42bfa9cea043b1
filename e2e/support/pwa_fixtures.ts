import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LaunchOptions, Page } from '@playwright/test';
import QRCode from 'qrcode';
import { findChromium } from './chromium';

const width = 640;
const height = 480;

/**
 * One I420 frame (full-range, as C420jpeg says) showing the code black on white, centred; a blank
 * white frame for null.
 */
function qrFrame(text: string | null): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const luma = Buffer.alloc(width * height, 255);
  if (text === null) return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = modules.size + 2 * quiet;
  const scale = Math.floor((height * 0.85) / side);
  const left = Math.floor((width - side * scale) / 2);
  const top = Math.floor((height - side * scale) / 2);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const start = (top + (row + quiet) * scale + dy) * width + left + (col + quiet) * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
}

/**
 * A looping fake-camera video (y4m) that shows each text's QR code in turn (null: nothing to read),
 * `framesEach` frames at 30 frames a second. Written once per content into the temp folder; returns
 * its path.
 */
export function qrVideo(texts: readonly (string | null)[], framesEach = 30): string {
  const key = createHash('sha256')
    .update(JSON.stringify([texts, framesEach]))
    .digest('hex')
    .slice(0, 16);
  const folder = join(tmpdir(), 'velmora-e2e');
  const path = join(folder, `qr-${key}.y4m`);
  if (existsSync(path)) return path;
  mkdirSync(folder, { recursive: true });
  const frames = texts.flatMap((text) => Array<Buffer>(framesEach).fill(qrFrame(text)));
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  // a unique temporary name first: parallel workers may write the same video at once
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, Buffer.concat([header, ...frames]));
  renameSync(partial, path);
  return path;
}

/** Launch options for a browser whose camera shows the given video, with no permission prompt. */
export function fakeCameraLaunch(video: string): LaunchOptions {
  return {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}

/** Resolves once a service worker controls the page, which means its precache is complete. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}
