/**
 * Decode worker: turns camera frames into code texts with ZXing, away from the UI thread.
 *
 * Every frame gets a fast pass over the scan window (with a margin), enlarged, and every other
 * frame one over the whole frame. Every few frames that find nothing, a harder pass looks at the
 * window again, with a global threshold or with rotation, inversion and more effort; it catches
 * small, dim or light-on-dark codes that the fast passes miss, without costing every frame its
 * time. A camera gives many frames of one code, so the passes can take turns.
 *
 * What the passes read goes through the linear-code confirmation: a code without error
 * correction is reported only once another pass or another frame has read it too.
 */
import {
  prepareZXingModule,
  readBarcodes,
  type ReadResult,
  type ReaderOptions,
} from 'zxing-wasm/reader';
import { answerPicture } from './decode_image';
import type { FrameSquare, FromDecoder, ToDecoder } from './decode_protocol';
import { LinearConfirmation, type Reading } from './linear_confirmation';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let common: ReaderOptions = {
  // an empty list reads every symbology the reader build knows
  formats: [],
  // the text as the code holds it: no human-readable rewriting of GS1 data and the like
  textMode: 'Plain',
  // more than one, so that a misreading that is dropped does not hide the real code beside it
  maxNumberOfSymbols: 4,
};

// the whole frame, at most `fastLongSide` on its longer side: enough pixels for a code that the
// user holds up, few enough that the fast pass costs a few milliseconds
const fast = (): ReaderOptions => ({
  ...common,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
});

const hard = (): ReaderOptions => ({
  ...common,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
});

const fastLongSide = 960;
/** One frame in this many, while nothing is found, also gets the hard pass. */
const hardEvery = 8;
/** The hard pass looks at the middle of the frame, enlarged to about this many pixels a side. */
const hardSide = 540;

let ready: Promise<unknown> | null = null;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
let misses = 0;

function post(message: FromDecoder): void {
  scope.postMessage(message);
}

function draw(
  bitmap: ImageBitmap,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  width: number,
  height: number,
): ImageData {
  if (!canvas || !context) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
    if (!context) throw new Error('no 2d context in the decode worker');
  }
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(bitmap, sx, sy, sw, sh, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/**
 * Interleaved 2 of 5 has no check digit of its own and reads into the stripes of many other
 * codes, a QR code's modules included; the short lengths are where such misreadings land, so
 * they are not reported (the lengths of real ITF labels: 6 and more digits, ITF-14 foremost).
 */
const itfMinLength = 6;

function trustworthy(result: ReadResult): boolean {
  return result.isValid && !(result.format === 'ITF' && result.text.length < itfMinLength);
}

const confirmation = new LinearConfirmation();

/** Where a pass's image lies in the frame: readings of all passes are compared in frame pixels. */
interface Drawn {
  readonly x: number;
  readonly y: number;
  /** Frame pixels per image pixel. */
  readonly scale: number;
}

async function firstText(
  image: ImageData,
  options: ReaderOptions,
  drawn: Drawn = { x: 0, y: 0, scale: 1 },
): Promise<string | null> {
  const results = await readBarcodes(image, options);
  const readings: Reading[] = results.filter(trustworthy).map(({ format, text, position }) => ({
    format,
    text,
    corners: [position.topLeft, position.topRight, position.bottomRight, position.bottomLeft].map(
      (p) => ({ x: drawn.x + p.x * drawn.scale, y: drawn.y + p.y * drawn.scale }),
    ),
  }));
  // passes at another scale or with another binarizer are independent looks at the frame
  const pass = `${drawn.x},${drawn.y},${drawn.scale} ${options.binarizer ?? ''} ${options.tryHarder}`;
  return confirmation.review(frames, pass, readings, performance.now())[0]?.text ?? null;
}

/** Upscaled crops stop growing here: more pixels only cost time. */
const windowTarget = { fast: 800, hard: 1000 };
let frames = 0;
let hardTurn = 0;

async function decodeWindow(
  bitmap: ImageBitmap,
  square: FrameSquare,
  scale: number,
  limit: number,
  options: ReaderOptions,
): Promise<string | null> {
  const target = Math.round(Math.max(square.side, Math.min(limit, square.side * scale)));
  const image = draw(bitmap, square.x, square.y, square.side, square.side, target, target);
  return firstText(image, options, { x: square.x, y: square.y, scale: square.side / target });
}

async function decode(bitmap: ImageBitmap, square?: FrameSquare): Promise<string | null> {
  const { width, height } = bitmap;
  frames += 1;
  if (square) {
    // where the user holds the code, enlarged: small and distant codes get the pixels they need
    const text = await decodeWindow(bitmap, square, 2, windowTarget.fast, fast());
    if (text !== null) return text;
  }
  // a linear code held back, by the pass above or in the last frame, waits for a second look:
  // the rest of this frame gets every pass
  const second = confirmation.waiting(performance.now());
  // the whole frame, for codes larger than the window or held beside it
  if (!square || frames % 2 === 0 || second) {
    const scale = Math.min(1, fastLongSide / Math.max(width, height));
    const w = Math.round(width * scale);
    const h = Math.round(height * scale);
    const text = await firstText(draw(bitmap, 0, 0, width, height, w, h), fast(), {
      x: 0,
      y: 0,
      scale: width / w,
    });
    if (text !== null) return text;
  }
  misses += 1;
  if (misses % hardEvery !== 0 && !second) return null;
  if (square) {
    // two harder looks at the window, taking turns: a global threshold for unevenly lit codes,
    // and every ZXing effort at a larger scale
    hardTurn = 1 - hardTurn;
    return hardTurn
      ? decodeWindow(bitmap, square, 2, windowTarget.fast, {
          ...fast(),
          binarizer: 'GlobalHistogram',
        })
      : decodeWindow(bitmap, square, 3, windowTarget.hard, hard());
  }
  // no window known: the middle square of the frame, enlarged when the frame is small
  const side = Math.min(width, height) * 0.6;
  const target = Math.round(Math.max(side, Math.min(hardSide, side * 2)));
  const cropped = draw(bitmap, (width - side) / 2, (height - side) / 2, side, side, target, target);
  return firstText(cropped, hard(), {
    x: (width - side) / 2,
    y: (height - side) / 2,
    scale: side / target,
  });
}

async function onFrame(id: number, bitmap: ImageBitmap, square?: FrameSquare): Promise<void> {
  const started = performance.now();
  let text: string | null = null;
  try {
    if (ready) await ready;
    text = await decode(bitmap, square);
    if (text !== null) misses = 0;
  } catch {
    // a frame that cannot be read is a frame without a code
  } finally {
    bitmap.close();
  }
  post({ type: 'decoded', id, text, decodeMs: performance.now() - started });
}

scope.onmessage = (event: MessageEvent<ToDecoder>) => {
  const message = event.data;
  if (message.type === 'init') {
    common = { ...common, formats: message.formats as ReaderOptions['formats'] };
    ready = prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? message.wasmUrl : prefix + path,
      },
      fireImmediately: true,
    }).then(
      () => post({ type: 'ready' }),
      (error: unknown) => {
        post({ type: 'failed', message: String(error) });
        throw error;
      },
    );
    ready.catch(() => undefined);
    return;
  }
  if (message.type === 'picture') {
    void answerPicture(message, ready, common, trustworthy).then(post);
    return;
  }
  void onFrame(message.id, message.bitmap, message.window);
};
