// The bench page's side: runs in Chromium, on the app's own origin so that it may start the app's
// built decode worker. jsQR and @zxing/library arrive as classic scripts (window.jsQR,
// window.ZXing); zxing-wasm is the same package version the app bundles, loaded from node_modules.
// Served as JavaScript by serve.ts, which strips the types.
import type jsQRFunction from 'jsqr';
import type * as ZXingLibrary from '@zxing/library';
import type * as ZXingWasmModule from 'zxing-wasm/reader';
import type { ReaderOptions } from 'zxing-wasm/reader';

type ZXingWasm = typeof ZXingWasmModule;

/** One decoder's answer: the text read, or null, and the time it took. */
export interface Read {
  text: string | null;
  ms: number;
  frames?: number;
}

/** A zxing-wasm pipeline candidate: a centred square of `side` frame pixels, scaled by `scale`. */
export interface Variant {
  name: string;
  side?: number;
  scale?: number;
  options: ReaderOptions;
}

export interface PerFrame {
  frames: number;
  reads: number;
  median: number | null;
  p95: number | null;
  wall: number;
  longTasks: number;
  longestTask: number;
}

interface Decoded {
  type: string;
  id?: number;
  text: string | null;
  decodeMs: number;
  message?: string;
}

export interface DecoderBench {
  init(urls: {
    workerUrl: string;
    appWasmUrl: string;
    wasmUrl: string;
  }): Promise<{ jsQR: string; ZXing: string }>;
  still(job: {
    url: string;
    angle: number;
    appFrames: number;
    variants: Variant[];
  }): Promise<Record<string, Read>>;
  lumaFrame(job: {
    url: string;
    side: number;
    width: number;
    height: number;
    /** The whole photo fitted into the frame, whatever `side` says. */
    fit?: boolean;
  }): Promise<string>;
  frame(job: {
    url: string;
    side: number;
    width: number;
    height: number;
    appFrames: number;
    variants: Variant[];
  }): Promise<Record<string, Read>>;
  perFrame(job: {
    urls: string[];
    side: number;
    width: number;
    height: number;
    count: number;
    decoder: 'app' | 'jsQR';
  }): Promise<PerFrame>;
}

declare global {
  interface Window {
    jsQR: typeof jsQRFunction;
    ZXing: typeof ZXingLibrary;
    decoderBench: DecoderBench;
    benchReady: boolean;
  }
}

let zxing: ZXingWasm;
const photos = new Map<string, ImageBitmap>();
let worker: Worker;
let nextId = 1;
const pending = new Map<number, (data: Decoded) => void>();

function canvas2d(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true, alpha: false })!;
  return { canvas, context };
}

async function photo(url: string): Promise<ImageBitmap> {
  let bitmap = photos.get(url);
  if (!bitmap) {
    bitmap = await createImageBitmap(await (await fetch(url)).blob());
    photos.set(url, bitmap);
  }
  return bitmap;
}

function rotated(bitmap: ImageBitmap, angle: number): HTMLCanvasElement {
  const turned = angle === 90 || angle === 270;
  const width = turned ? bitmap.height : bitmap.width;
  const height = turned ? bitmap.width : bitmap.height;
  const { canvas, context } = canvas2d(width, height);
  context.translate(width / 2, height / 2);
  context.rotate((angle * Math.PI) / 180);
  context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  return canvas;
}

/**
 * The photo scaled so its longer side is `side` (or, with `fit`, as large as the frame holds it
 * whole), centred on a frame of even grey.
 */
function cameraFrame(
  bitmap: ImageBitmap,
  side: number,
  width: number,
  height: number,
  { grey = 128, fit = false } = {},
): HTMLCanvasElement {
  const { canvas, context } = canvas2d(width, height);
  context.fillStyle = `rgb(${grey},${grey},${grey})`;
  context.fillRect(0, 0, width, height);
  const scale = fit
    ? Math.min(width / bitmap.width, height / bitmap.height)
    : side / Math.max(bitmap.width, bitmap.height);
  const w = Math.round(bitmap.width * scale);
  const h = Math.round(bitmap.height * scale);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, Math.round((width - w) / 2), Math.round((height - h) / 2), w, h);
  return canvas;
}

/** A frame with no code in it but plenty of edges, like a desk or a wall: blocks of random grey. */
function busyFrame(width: number, height: number): HTMLCanvasElement {
  const { canvas, context } = canvas2d(width, height);
  let seed = 12345;
  for (let y = 0; y < height; y += 8) {
    for (let x = 0; x < width; x += 8) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grey = 40 + (seed % 176);
      context.fillStyle = `rgb(${grey},${grey},${grey})`;
      context.fillRect(x, y, 8, 8);
    }
  }
  return canvas;
}

const pixelsOf = (canvas: HTMLCanvasElement) =>
  canvas
    .getContext('2d', { willReadFrequently: true })!
    .getImageData(0, 0, canvas.width, canvas.height);

function startWorker(workerUrl: string, wasmUrl: string): Promise<void> {
  worker = new Worker(workerUrl, { type: 'module', name: 'decoder' });
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<Decoded>) => {
      if (data.type === 'ready') resolve();
      else if (data.type === 'failed') reject(new Error(data.message));
      else if (data.type === 'decoded' && data.id !== undefined) {
        pending.get(data.id)?.(data);
        pending.delete(data.id);
      }
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ type: 'init', wasmUrl, formats: [] });
  });
}

/** One frame through the app's worker, as the camera controller hands it over. */
async function appFrame(source: HTMLCanvasElement): Promise<Decoded> {
  const bitmap = await createImageBitmap(source);
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    worker.postMessage({ type: 'frame', id, frame: bitmap }, [bitmap]);
  });
}

/**
 * A still held in front of the camera for up to `frames` frames: the worker keeps its own count
 * of misses and runs its harder pass on some of them, so a still gets every pass it would get live.
 * The time is what the worker spent on the frames it needed.
 */
async function appStill(source: HTMLCanvasElement, frames: number): Promise<Read> {
  let ms = 0;
  for (let i = 1; i <= frames; i += 1) {
    const result = await appFrame(source);
    ms += result.decodeMs;
    if (result.text !== null) return { text: result.text, ms, frames: i };
  }
  return { text: null, ms, frames };
}

async function zxingWasm(image: ImageData, options: ReaderOptions): Promise<Read> {
  const started = performance.now();
  const results = await zxing.readBarcodes(image, options);
  const ms = performance.now() - started;
  const found = results.find((result) => result.isValid);
  return { text: found ? found.text : null, ms };
}

function jsqr(image: ImageData): Read {
  const started = performance.now();
  const code = window.jsQR(image.data, image.width, image.height);
  return { text: code ? code.data : null, ms: performance.now() - started };
}

let zxingReader: ZXingLibrary.MultiFormatReader | null = null;

/**
 * @zxing/library as its browser reader feeds it: its grey conversion, the hybrid binarizer, the
 * multi-format reader with default hints, kept across frames as continuous scanning keeps it.
 */
function zxingLibrary(image: ImageData): Read {
  const started = performance.now();
  const { ZXing } = window;
  zxingReader ??= new ZXing.MultiFormatReader();
  const { data, width, height } = image;
  const grey = new Uint8ClampedArray(width * height);
  // four bytes a pixel, so j + 2 stays inside the image; a check here would be timed with it
  for (let i = 0, j = 0; i < grey.length; i += 1, j += 4) {
    grey[i] = (306 * data[j]! + 601 * data[j + 1]! + 117 * data[j + 2]! + 0x200) >> 10;
  }
  let text: string | null = null;
  try {
    const source = new ZXing.RGBLuminanceSource(grey, width, height);
    const bitmap = new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source));
    text = zxingReader.decodeWithState(bitmap).getText();
  } catch (error) {
    // not found, or a checksum or format that failed: no read; anything else is a bench bug
    if (error instanceof TypeError || error instanceof RangeError) throw error;
  }
  return { text, ms: performance.now() - started };
}

/** A centred square of `side` frame pixels (or the whole frame), scaled by `scale`. */
function region(source: HTMLCanvasElement, variant: Variant): ImageData {
  const full = !variant.side;
  const sw = full ? source.width : Math.min(variant.side!, source.width);
  const sh = full ? source.height : Math.min(variant.side!, source.height);
  const scale = variant.scale ?? 1;
  const { canvas, context } = canvas2d(Math.round(sw * scale), Math.round(sh * scale));
  context.imageSmoothingQuality = scale > 1 ? 'high' : 'low';
  context.drawImage(
    source,
    (source.width - sw) / 2,
    (source.height - sh) / 2,
    sw,
    sh,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** zxing-wasm on a region of the source; the time includes cutting and scaling, as a worker would. */
async function variantRead(source: HTMLCanvasElement, variant: Variant): Promise<Read> {
  const started = performance.now();
  const image = region(source, variant);
  const results = await zxing.readBarcodes(image, variant.options);
  const found = results.find((result) => result.isValid);
  return { text: found ? found.text : null, ms: performance.now() - started };
}

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(out);
}

// the page is served alone, so it cannot share the node side's statistics
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? null;
};

/** Main-thread tasks of 50 ms or more while `run` goes on. */
async function withLongTasks<T>(run: () => Promise<T>) {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  const result = await run();
  const wall = performance.now() - started;
  // entries arrive after the task ends: give the last one time to be reported
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ...result, wall, longTasks: tasks.length, longestTask: Math.max(0, ...tasks) };
}

window.decoderBench = {
  async init({ workerUrl, appWasmUrl, wasmUrl }) {
    zxing = (await import(
      new URL('./nm/zxing-wasm/dist/es/reader/index.js', import.meta.url).href
    )) as ZXingWasm;
    await zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
    await startWorker(workerUrl, appWasmUrl);
    return { jsQR: typeof window.jsQR, ZXing: typeof window.ZXing };
  },

  /** Every decoder on one image at one angle; the app first, then its peers, then the variants. */
  async still({ url, angle, appFrames, variants }) {
    const canvas = rotated(await photo(url), angle);
    const image = pixelsOf(canvas);
    const out: Record<string, Read> = { app: await appStill(canvas, appFrames) };
    out['zxing-wasm'] = await zxingWasm(image, {});
    out.jsQR = jsqr(image);
    out['@zxing/library'] = zxingLibrary(image);
    for (const variant of variants) out[variant.name] = await variantRead(canvas, variant);
    return out;
  },

  /** One camera frame as the fake camera will show it: the photo on grey, as luma bytes. */
  async lumaFrame({ url, side, width, height, fit }) {
    const image = pixelsOf(cameraFrame(await photo(url), side, width, height, { fit }));
    const luma = new Uint8Array(width * height);
    // four bytes a pixel, so j + 2 stays inside the image
    for (let i = 0, j = 0; i < luma.length; i += 1, j += 4) {
      luma[i] = Math.round(
        0.299 * image.data[j]! + 0.587 * image.data[j + 1]! + 0.114 * image.data[j + 2]!,
      );
    }
    return toBase64(luma);
  },

  /** The pipeline candidates on a camera frame: the photo at scan-window size on grey. */
  async frame({ url, side, width, height, appFrames, variants }) {
    const canvas = cameraFrame(await photo(url), side, width, height);
    const out: Record<string, Read> = { app: await appStill(canvas, appFrames) };
    out['zxing-wasm'] = await zxingWasm(pixelsOf(canvas), {});
    for (const variant of variants) out[variant.name] = await variantRead(canvas, variant);
    return out;
  },

  /**
   * Frames back to back, one in flight, as a scan loop runs them: through the app's worker, or
   * jsQR on this thread reading each frame off a canvas as a main-thread scanner does.
   */
  async perFrame({ urls, side, width, height, count, decoder }) {
    const frames: HTMLCanvasElement[] = [];
    for (const url of urls) frames.push(cameraFrame(await photo(url), side, width, height));
    if (!frames.length) frames.push(busyFrame(width, height));
    const { context } = canvas2d(width, height);
    return withLongTasks(async () => {
      const times: number[] = [];
      let reads = 0;
      for (let i = 0; i < count; i += 1) {
        // never empty: a busy frame stands in when there are no photos
        const frame = frames[i % frames.length]!;
        if (decoder === 'app') {
          const result = await appFrame(frame);
          times.push(result.decodeMs);
          if (result.text !== null) reads += 1;
        } else {
          const started = performance.now();
          context.drawImage(frame, 0, 0);
          const image = context.getImageData(0, 0, width, height);
          const code = window.jsQR(image.data, width, height);
          times.push(performance.now() - started);
          if (code) reads += 1;
          // a scan loop yields between frames; so does this one
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      }
      return {
        frames: count,
        reads,
        median: quantile(times, 0.5),
        p95: quantile(times, 0.95),
      };
    });
  },
};
window.benchReady = true;
