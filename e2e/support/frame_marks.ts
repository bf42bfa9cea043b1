/**
 * Camera frames that carry a number, and a watch on the page's decode worker that reads it back:
 * which frames reached the decoder and what it answered for each, seen from outside the app. The
 * number sits in the colour of a strip along the frame's top edge; the brightness, which is all
 * that the decoder reads, stays as it was.
 */
import type { Page } from '@playwright/test';
import type { GreyImage } from './video';

const bits = 12;
/** Side of one bit's square, in frame pixels. */
const block = 16;

/** The frame with `mark` (0 to 4095) in its colour. */
export function markFrame(image: GreyImage, mark: number): GreyImage {
  const cw = image.width / 2;
  const ch = image.height / 2;
  const chroma = new Uint8Array(2 * cw * ch).fill(128);
  for (let i = 0; i < bits; i += 1) {
    const one = ((mark >> i) & 1) === 1;
    for (let y = 0; y < block / 2; y += 1) {
      for (let x = (i * block) / 2; x < ((i + 1) * block) / 2; x += 1) {
        // blue against red for a one, red against blue for a zero: readable over any brightness
        chroma[y * cw + x] = one ? 192 : 64;
        chroma[cw * ch + y * cw + x] = one ? 64 : 192;
      }
    }
  }
  return { ...image, chroma };
}

export interface DecodedFrame {
  /** The frame's mark; null for a frame without one. */
  readonly mark: number | null;
  /** What the worker answered: the text reported, or null. */
  readonly text: string | null;
  /** When the frame was handed to the worker, on the page's clock. */
  readonly sentAt?: number;
}

declare global {
  interface Window {
    decoderLog: DecodedFrame[];
  }
}

/** Logs every frame that the page's workers answer, in order, with its mark. */
export async function watchDecoder(page: Page): Promise<void> {
  await page.addInitScript(
    ({ bits, block }) => {
      const log: DecodedFrame[] = [];
      window.decoderLog = log;
      const canvas = new OffscreenCanvas(bits * block, block);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      const markOf = (source: CanvasImageSource): number | null => {
        if (!context) return null;
        context.drawImage(source, 0, 0, bits * block, block, 0, 0, bits * block, block);
        const data = context.getImageData(0, 0, bits * block, block).data;
        let mark = 0;
        for (let i = 0; i < bits; i += 1) {
          const at = ((block / 2) * bits * block + i * block + block / 2) * 4;
          const red = data[at] ?? 0;
          const blue = data[at + 2] ?? 0;
          if (Math.abs(blue - red) < 40) return null;
          if (blue > red) mark |= 1 << i;
        }
        return mark;
      };
      const isFrame = (value: unknown): value is CanvasImageSource =>
        value instanceof ImageBitmap ||
        (typeof VideoFrame !== 'undefined' && value instanceof VideoFrame);
      const sent = new Map<unknown, { mark: number | null; sentAt: number }>();
      const watched = new WeakSet<Worker>();
      const send = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        if (!watched.has(this)) {
          watched.add(this);
          this.addEventListener('message', (event: MessageEvent<unknown>) => {
            const data = event.data as { type?: string; id?: unknown; text?: string | null };
            if (data?.type !== 'decoded') return;
            const frame = sent.get(data.id);
            sent.delete(data.id);
            log.push({ mark: frame?.mark ?? null, text: data.text ?? null, sentAt: frame?.sentAt });
          });
        }
        const message = args[0] as { type?: string; id?: unknown } | null;
        if (message?.type === 'frame') {
          const source = Object.values(message).find(isFrame);
          sent.set(message.id, {
            mark: source ? markOf(source) : null,
            sentAt: performance.now(),
          });
        }
        return (send as (...args: unknown[]) => void).apply(this, args);
      } as typeof send;
    },
    { bits, block },
  );
}

export const decodedFrames = (page: Page) => page.evaluate(() => window.decoderLog.slice());

/** Resolves once the worker has answered `count` frames with the given mark. */
export async function waitForDecoded(page: Page, mark: number, count: number): Promise<void> {
  await page.waitForFunction(
    ({ mark, count }) => window.decoderLog.filter((frame) => frame.mark === mark).length >= count,
    { mark, count },
    { polling: 50 },
  );
}
