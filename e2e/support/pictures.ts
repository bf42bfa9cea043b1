/**
 * The three ways a picture reaches the app without the camera, as a browser delivers them: a share
 * from the system (a multipart POST to the share address, which the service worker answers), a
 * paste, and a drop onto the window. Pictures are drawn here from code matrices.
 */
import { expect, type Page } from '@playwright/test';
import { writePng } from './png';
import { blankFrame, type GreyImage, type Matrix } from './video';

export interface PictureFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

export function pngFile(image: GreyImage, name = 'picture.png'): PictureFile {
  return { name, mimeType: 'image/png', buffer: writePng(image) };
}

/** The matrices side by side on white, each `scale` pixels a module with a quiet zone of four. */
export function codesPicture(matrices: readonly Matrix[], scale = 6): GreyImage {
  const cell = Math.max(...matrices.map((matrix) => Math.max(matrix.width, matrix.height))) + 8;
  const width = cell * scale * matrices.length;
  const height = cell * scale;
  const image = blankFrame(width, height);
  matrices.forEach((matrix, index) => {
    const left = index * cell * scale + 4 * scale;
    const top = 4 * scale;
    for (let my = 0; my < matrix.height; my += 1) {
      for (let mx = 0; mx < matrix.width; mx += 1) {
        if (!matrix.dark(mx, my)) continue;
        for (let y = 0; y < scale; y += 1) {
          const start = (top + my * scale + y) * width + left + mx * scale;
          image.pixels.fill(0, start, start + scale);
        }
      }
    }
  });
  return image;
}

interface WireFile {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

function wire(files: readonly PictureFile[]): WireFile[] {
  return files.map((file) => ({
    name: file.name,
    type: file.mimeType,
    base64: file.buffer.toString('base64'),
  }));
}

/** A paste whose clipboard holds the files, as a keyboard or menu paste brings it. */
async function paste(page: Page, files: readonly PictureFile[]): Promise<void> {
  await page.evaluate((sent) => {
    const transfer = new DataTransfer();
    for (const file of sent) {
      const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
      transfer.items.add(new File([bytes], file.name, { type: file.type }));
    }
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, wire(files));
}

/** A drag of the files over the middle of the window and a drop there; the page must accept it. */
async function drop(page: Page, files: readonly PictureFile[]): Promise<void> {
  const accepted = await page.evaluate((sent) => {
    const transfer = new DataTransfer();
    for (const file of sent) {
      const bytes = Uint8Array.from(atob(file.base64), (char) => char.charCodeAt(0));
      transfer.items.add(new File([bytes], file.name, { type: file.type }));
    }
    const target = document.elementFromPoint(innerWidth / 2, innerHeight / 2) ?? document.body;
    const init = { dataTransfer: transfer, bubbles: true, cancelable: true };
    target.dispatchEvent(new DragEvent('dragenter', init));
    // a drop target says so by cancelling dragover
    const over = !target.dispatchEvent(new DragEvent('dragover', init));
    const dropped = !target.dispatchEvent(new DragEvent('drop', init));
    return over && dropped;
  }, wire(files));
  expect(accepted, 'the window takes the drop').toBe(true);
}

/**
 * What the system does when the user shares files to the installed app: a navigation that posts a
 * multipart form to the manifest's share address. The app must have been visited, so that its
 * service worker is there to answer.
 */
async function share(page: Page, files: readonly PictureFile[]): Promise<void> {
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const response = await fetch(link!.href);
    return { url: response.url, body: (await response.json()) as Record<string, unknown> };
  });
  const target = manifest.body.share_target as {
    action: string;
    method: string;
    enctype: string;
    params: { files: { name: string }[] };
  };
  const action = new URL(target.action, manifest.url).href;
  const field = target.params.files[0]!.name;
  // a page of no origin of the app's, as the system's share sheet is
  await page.goto('about:blank');
  await page.setContent(
    `<form method="${target.method}" enctype="${target.enctype}" action="${action}">` +
      `<input type="file" name="${field}" multiple></form>`,
  );
  if (files.length > 0) {
    await page
      .locator('input')
      .setInputFiles(
        files.map((file) => ({ name: file.name, mimeType: file.mimeType, buffer: file.buffer })),
      );
  }
  await Promise.all([
    page.waitForURL((url) => url.href.startsWith(new URL('./', action).href)),
    page.locator('form').evaluate((form: HTMLFormElement) => form.submit()),
  ]);
}

export type PictureWay = (page: Page, files: readonly PictureFile[]) => Promise<void>;

export const pictureWays: Record<'share' | 'paste' | 'drop', PictureWay> = { share, paste, drop };

export type PictureWayName = keyof typeof pictureWays;
