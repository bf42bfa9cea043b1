/**
 * Decode worker: turns camera frames into code texts with ZXing, away from the UI thread.
 *
 * Frames come at the camera's full resolution, as a stream the worker reads itself or one at a
 * time from the page. One frame is decoded at a time: a stream's frame that arrives meanwhile
 * waits, and a newer one replaces it, so the worker never falls behind the camera and never
 * queues; the page hands over its next frame only once the last is answered. Every frame is
 * closed once it is decoded or replaced.
 *
 * A frame's brightness is copied out of it once (`frame_luma.ts`) and each pass cuts its image from
 * the copy; only a frame that cannot be copied as it is shown is drawn on a canvas for each pass.
 * Every frame gets a fast pass over the scan window (with a margin), cut out of the full frame and
 * enlarged, and every other frame one over the whole frame. Every few frames that find nothing, one
 * of the hard looks of `passes.ts` takes its turn: the window with a global threshold or with every
 * effort, the whole frame with every effort as a still of it would be read, plain, filtered or
 * with another binarizer; they catch small, dim, blurred, glared or light-on-dark codes that the
 * fast passes miss, without costing every frame their time. A camera gives many frames of one
 * code, so the passes can take turns. In between, the middle of the window is looked at sharpened
 * and much enlarged: a code whose modules are about a pixel shows there as found but not read,
 * which tells the camera to zoom in.
 *
 * What the passes read goes through the linear-code confirmation: a code without error
 * correction is reported only once another pass or another frame has read it too, one of them
 * on every row; a reading held back for that gets such a look at its place in the next frame.
 */
import {
  prepareZXingModule,
  readBarcodes,
  type ReadResult,
  type ReaderOptions,
} from 'zxing-wasm/reader';
import { answerPicture } from './decode_image';
import type { FromDecoder, PreviewGeometry, FrameSquare, ToDecoder } from './decode_protocol';
import { type Held, LinearConfirmation, oneOpinion, type Reading } from './linear_confirmation';
import { copyFrame, cutLuma, type FrameCopy, type Luma, lumaOf } from './frame_luma';
import { answersSkipped, FrameScheduler, outcomeOf, type ScenePixels } from './frame_scheduler';
import {
  filteredBy,
  framesForEveryLook,
  hardEvery,
  hardLooks,
  type LiveLook,
  placeLooks,
} from './passes';
import { everyEffort, treatmentsOf, trustworthy } from './reader_options';
import { scanWindow } from './scan_window';
import { boxAround, corrected, cutLooks, cutMargin, cutSize, type Point } from './second_look';
import { probeImage } from './small_code_probe';
import { warmFrame } from './warm_frame';
import { withTimeout } from '../util/timeout';

const scope = self as unknown as DedicatedWorkerGlobalScope;

type Frame = VideoFrame | ImageBitmap;

let common: ReaderOptions = {
  // an empty list reads every symbology the reader build knows
  formats: [],
  // the text as the code holds it: no human-readable rewriting of GS1 data and the like
  textMode: 'Plain',
  // more than one, so that a misreading that is dropped does not hide the real code beside it
  maxNumberOfSymbols: 4,
};

const fast = (): ReaderOptions => ({
  ...common,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  // codes found but not read come back too: one whose modules are too small asks for zoom
  returnErrors: true,
});

const hard = (): ReaderOptions => everyEffort(common);

// the whole frame, at most `fastLongSide` on its longer side: enough pixels for a code that the
// user holds up, few enough that the fast pass costs a few milliseconds
const fastLongSide = 960;
/** One frame in this many, while nothing is found, looks for codes too small to read. */
const probeEvery = 4;
const probeScale = 4;
/** The hard pass looks at the middle of the frame, enlarged to about this many pixels a side. */
const hardSide = 540;

let ready: Promise<unknown> | null = null;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
let misses = 0;
let preview: PreviewGeometry | undefined;

function post(message: FromDecoder): void {
  scope.postMessage(message);
}

function frameSize(frame: Frame): { width: number; height: number } {
  return 'displayWidth' in frame
    ? { width: frame.displayWidth, height: frame.displayHeight }
    : { width: frame.width, height: frame.height };
}

function draw(
  frame: Frame,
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
  context.drawImage(frame, sx, sy, sw, sh, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The frame being decoded, and how each pass gets its image of part of it. */
type Pixels = ScenePixels;

/** Set once a frame's copy has failed: that engine's frames are drawn from then on. */
let drawOnly = false;

/**
 * A frame's brightness is copied out once and every pass cuts from the copy; a frame that cannot
 * be copied as it is shown (a bitmap, a turned frame) is drawn for each pass instead.
 */
async function pixelsOf(frame: Frame): Promise<Pixels> {
  // the scheduler has looked at this frame already: its copy serves the passes too
  const looked = scheduler.pixelsFor(frame);
  if (looked) return looked;
  const { width, height } = frameSize(frame);
  const drawn: Pixels = { width, height, cut: (...args) => draw(frame, ...args) };
  if (drawOnly || !('copyTo' in frame)) return drawn;
  let copied: FrameCopy | null;
  try {
    copied = await copyFrame(frame);
  } catch {
    drawOnly = true;
    return drawn;
  }
  if (!copied) return drawn;
  const copy = copied;
  // worked out at the first pass: a frame that the gate passes over never needs it
  let luma: Luma | null = null;
  return {
    width,
    height,
    cut: (sx, sy, sw, sh, w, h) =>
      new ImageData(cutLuma((luma ??= lumaOf(copy)), sx, sy, sw, sh, w, h), w, h),
    copy,
  };
}

/**
 * Only frames that can give something new are decoded (`frame_scheduler.ts`). Every pass has tried
 * a scene once the hard looks have all had their turn, one every `hardEvery` empty frames, the
 * probe and the whole frame with them; the looks short of the hard ones, after `probeEvery`.
 */
const scheduler = new FrameScheduler<Frame, Pixels>({
  allPassesAfter: framesForEveryLook,
  fastPassesAfter: probeEvery,
});

const confirmation = new LinearConfirmation();

/** Where a pass's image lies in the frame: readings of all passes are compared in frame pixels. */
interface Drawn {
  readonly x: number;
  readonly y: number;
  /** Frame pixels per image pixel. */
  readonly scale: number;
}

/**
 * The fewest modules across a symbol of each kind (quiet zone left out): a symbol found but not
 * read whose side gives its modules fewer pixels than `smallModulePx` is too small, whatever its
 * real size, and zoom would help.
 */
const fewestModules: Partial<Record<string, number>> = {
  MicroQRCode: 11,
  RMQRCode: 7,
  DataMatrix: 10,
  Aztec: 15,
  EAN13: 95,
  UPCA: 95,
  EAN8: 67,
  UPCE: 51,
};
const smallModulePx = 2;
/** What the frame being decoded held that was found but not read. */
let unread: 'small' | 'other' | undefined;

/** Where the frame being decoded held a code with error correction found but not read. */
let unreadAt: readonly Point[] | undefined;

function noteUnread(results: readonly ReadResult[], drawn: Drawn): void {
  for (const result of results) {
    const { isValid, format, position } = result;
    if (isValid) continue;
    unread ??= 'other';
    if (corrected(result))
      unreadAt ??= [
        position.topLeft,
        position.topRight,
        position.bottomRight,
        position.bottomLeft,
      ].map((p) => ({
        x: drawn.x + p.x * drawn.scale,
        y: drawn.y + p.y * drawn.scale,
      }));
    const { topLeft, topRight, bottomLeft } = position;
    const across = Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y);
    const down = Math.hypot(bottomLeft.x - topLeft.x, bottomLeft.y - topLeft.y);
    const modules = fewestModules[format] ?? 21;
    // a linear code's position may be a line: its length is what counts
    const linear = (fewestModules[format] ?? 0) > 40;
    const side = (linear ? Math.max(across, down) : Math.min(across, down)) * drawn.scale;
    if (side > 0 && side / modules < smallModulePx) unread = 'small';
  }
}

/** The one place where what ZXing found in a frame becomes the text that is reported, if any. */
function reportedText(
  results: readonly ReadResult[],
  image: ImageData,
  options: ReaderOptions,
  drawn: Drawn,
  filter?: LiveLook['filter'],
): string | null {
  if (options.returnErrors) noteUnread(results, drawn);
  const kept = results.filter((result) => trustworthy(result, image));
  const readings: Reading[] = kept.map((result) => ({
    format: result.format,
    text: result.text,
    corners: [
      result.position.topLeft,
      result.position.topRight,
      result.position.bottomRight,
      result.position.bottomLeft,
    ].map((p) => ({ x: drawn.x + p.x * drawn.scale, y: drawn.y + p.y * drawn.scale })),
    // only PDF417 is judged by its error correction
    errorCorrection: result.format.includes('PDF417') ? errorCorrectionOf(result) : undefined,
  }));
  // passes at another scale, with another filter or binarizer are independent looks at the frame;
  // two through the same filter or global threshold are one opinion of a linear code
  const treatments = treatmentsOf(options, filter);
  const look = {
    name: `${drawn.x},${drawn.y},${drawn.scale} ${treatments.join('+')} ${options.tryHarder}`,
    everyRow: options.tryHarder === true,
    treatments,
  };
  return confirmation.review(frames, look, readings, performance.now())[0]?.text ?? null;
}

/** ZXing names a code's error correction as a share ("9%") and how much of it was left unused. */
function errorCorrectionOf(result: ReadResult): Reading['errorCorrection'] {
  try {
    const extra = JSON.parse(result.extra || '{}') as { ECLevel?: unknown; UEC?: unknown };
    const level =
      typeof extra.ECLevel === 'string' ? /^(\d+(?:\.\d+)?)%$/.exec(extra.ECLevel) : null;
    if (!level || typeof extra.UEC !== 'number') return undefined;
    return { level: Number(level[1]) / 100, unused: extra.UEC };
  } catch {
    return undefined;
  }
}

async function readText(
  image: ImageData,
  options: ReaderOptions,
  drawn: Drawn = { x: 0, y: 0, scale: 1 },
  filter?: LiveLook['filter'],
): Promise<string | null> {
  return reportedText(await readBarcodes(image, options), image, options, drawn, filter);
}

/** Upscaled crops stop growing here: more pixels only cost time. */
const windowTarget = { fast: 800, hard: 1000 };
let frames = 0;
/** Which of the hard looks the next frame without a code gets. */
let hardTurn = 0;

async function decodeWindow(
  frame: Pixels,
  square: FrameSquare,
  scale: number,
  limit: number,
  options: ReaderOptions,
  filter?: LiveLook['filter'],
): Promise<string | null> {
  const target = Math.round(Math.max(square.side, Math.min(limit, square.side * scale)));
  const image = filteredBy(
    frame.cut(square.x, square.y, square.side, square.side, target, target),
    filter,
  );
  const drawn = { x: square.x, y: square.y, scale: square.side / target };
  return readText(image, options, drawn, filter);
}

/** The whole frame, at most `longSide` on its longer side. */
function decodeFrame(
  frame: Pixels,
  longSide: number,
  options: ReaderOptions,
  filter?: LiveLook['filter'],
) {
  const { width, height } = frame;
  const scale = Math.min(1, longSide / Math.max(width, height));
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const drawn = { x: 0, y: 0, scale: width / w };
  return readText(filteredBy(frame.cut(0, 0, width, height, w, h), filter), options, drawn, filter);
}

/** The look at a held-back reading's place reads it at about this many pixels on its longer side. */
const placeSide = { min: 400, max: 800 };

/**
 * A held-back reading's place in this frame, read on every row. The corners of a linear code are
 * the ends of the rows that read it, so the box reaches beyond them to the bars' full height.
 */
async function decodePlace(
  frame: Pixels,
  { reading: held, look: found }: Held,
): Promise<string | null> {
  const { width, height } = frame;
  const xs = held.corners.map((p) => p.x);
  const ys = held.corners.map((p) => p.y);
  const long = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys), 16);
  // bars are at most about as tall as the code is long, and it may lie either way
  const margin = long / 2;
  const left = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const top = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const right = Math.min(width, Math.ceil(Math.max(...xs) + margin));
  const bottom = Math.min(height, Math.ceil(Math.max(...ys) + margin));
  if (right - left < 8 || bottom - top < 8) return null;
  const sw = right - left;
  const sh = bottom - top;
  // a small code gets the pixels a module needs; a large one, whose modules are many pixels
  // wide, is read smaller, so that reading every row costs no more than another hard pass
  const scale = Math.min(
    2,
    Math.max(1, placeSide.min / Math.max(sw, sh)),
    placeSide.max / Math.max(sw, sh),
  );
  const w = Math.round(sw * scale);
  const h = Math.round(sh * scale);
  // only the held symbology: trying every other one on every row of a linear code finds stray
  // partial readings of them in its bars, and each would dispute the code
  const formats = (
    held.format === 'EAN13' || held.format === 'UPCA' ? ['EAN13', 'UPCA'] : [held.format]
  ) as ReaderOptions['formats'];
  const image = frame.cut(left, top, sw, sh, w, h);
  const drawn = { x: left, y: top, scale: 1 / scale };
  // plainly first; then otherwise than the look that read it, a second opinion on a reading that
  // only a sharpened or globally thresholded hard look gave
  for (const { filter, options } of placeLooks) {
    const placeOptions = { ...hard(), formats, ...options };
    const look = { name: '', everyRow: true, treatments: treatmentsOf(placeOptions, filter) };
    if (oneOpinion(found, look)) continue;
    const text = await readText(filteredBy(image, filter), placeOptions, drawn, filter);
    if (text !== null) return text;
  }
  return null;
}

async function decode(taken: Frame): Promise<string | null> {
  const frame = await pixelsOf(taken);
  const { width, height } = frame;
  const square = scanWindow({ width, height }, preview);
  frames += 1;
  if (square) {
    // where the user holds the code, enlarged: small and distant codes get the pixels they need
    const text = await decodeWindow(frame, square, 2, windowTarget.fast, fast());
    if (text !== null) return text;
  }
  // a linear reading held back in an earlier frame gets its look across every row at its place
  const held = confirmation.heldBefore(frames, performance.now());
  if (held) {
    const text = await decodePlace(frame, held);
    if (text !== null) return text;
  }
  // a linear code held back, by the passes above or in the last frame, waits for a second look:
  // the rest of this frame gets every pass
  const second = confirmation.waiting(performance.now());
  // the whole frame, for codes larger than the window (held close, filling the frame) or beside it
  if (!square || frames % 2 === 0 || second) {
    const text = await decodeFrame(frame, fastLongSide, fast());
    if (text !== null) return text;
  }
  misses += 1;
  if (square && !second && misses % probeEvery === probeEvery / 2) {
    // modules of about a pixel show as a symbol found but not read only when much enlarged: the
    // middle of the window, where a distant code is held, is looked at so, as a sign to zoom in
    const side = square.side / 2;
    const middle = { x: square.x + side / 2, y: square.y + side / 2, side };
    const target = Math.round(Math.max(side, Math.min(windowTarget.hard, side * probeScale)));
    const image = probeImage(frame.cut, middle, target);
    const drawn = { x: middle.x, y: middle.y, scale: side / target };
    return readText(image, fast(), drawn, 'sharpen');
  }
  if (unreadAt && !second && misses % hardEvery === cutOffset) return decodeCut(frame, unreadAt);
  if (misses % hardEvery !== 0 && !second) return null;
  if (second) {
    // a look across every row where the fast passes looked, for what they read in this frame
    if (square) return decodeWindow(frame, square, 3, windowTarget.hard, hard());
    return decodeMiddle(frame);
  }
  // the harder looks take turns (`passes.ts`)
  const look = hardLooks[hardTurn % hardLooks.length]!;
  hardTurn = (hardTurn + 1) % hardLooks.length;
  return decodeLook(frame, square, look);
}

/** A frame with a code found but not read gets a look at it alone here in the hard looks' cycle. */
const cutOffset = Math.round(hardEvery / 4);
let cutTurn = 0;

/** The code found but not read, cut out of the frame and read by the cut's looks in turns. */
function decodeCut(frame: Pixels, corners: readonly Point[]): Promise<string | null> {
  const box = boxAround(corners, frame.width, frame.height, cutMargin);
  const look = cutLooks[cutTurn % cutLooks.length]!;
  cutTurn += 1;
  const { width, height, scale, codeSide } = cutSize(box, look);
  let image = frame.cut(box.x, box.y, box.width, box.height, width, height);
  if (look.filter) {
    const filtered = look.filter(image, codeSide);
    image = new ImageData(filtered.data, filtered.width, filtered.height);
  }
  return readText(image, { ...hard(), ...look.options }, { x: box.x, y: box.y, scale });
}

/** One of the hard looks at this frame. */
function decodeLook(
  frame: Pixels,
  square: FrameSquare | undefined,
  look: LiveLook,
): Promise<string | null> {
  const options = { ...(look.effort === 'every' ? hard() : fast()), ...look.options };
  if (look.region === 'frame') return decodeFrame(frame, look.limit, options, look.filter);
  if (!square) return decodeMiddle(frame);
  return decodeWindow(frame, square, look.scale, look.limit, options, look.filter);
}

/** No window known: the middle square of the frame, enlarged when the frame is small. */
function decodeMiddle(frame: Pixels): Promise<string | null> {
  const { width, height } = frame;
  const side = Math.min(width, height) * 0.6;
  return decodeWindow(
    frame,
    { x: (width - side) / 2, y: (height - side) / 2, side },
    2,
    hardSide,
    hard(),
  );
}

let busy = false;
let paused = false;
/** The page is done with this worker: it answers once the frame being decoded is closed. */
let releasing = false;
/** The newest frame of a stream that came while another was being decoded. */
let waiting: Frame | null = null;
/** Settles once the stream read when the page released this worker is cancelled, and said so. */
let streamLetGo: Promise<void> = Promise.resolve();

function answerReleased(): void {
  void streamLetGo.then(() => post({ type: 'released' }));
}

function replaceWaiting(frame: Frame | null): void {
  waiting?.close();
  waiting = frame;
}

async function run(frame: Frame, id: number | null): Promise<void> {
  busy = true;
  const started = performance.now();
  let text: string | null = null;
  let skipped = false;
  unread = undefined;
  unreadAt = undefined;
  try {
    if (ready) await ready;
    skipped = !(await scheduler.admit(frame, pixelsOf, started));
    if (!skipped) {
      text = await decode(frame);
      if (text !== null) misses = 0;
    }
  } catch {
    // a frame that cannot be read is a frame without a code
  } finally {
    scheduler.done();
    frame.close();
  }
  if (!skipped) {
    const now = performance.now();
    const codeLike = unread !== undefined || confirmation.waiting(now);
    scheduler.decoded(outcomeOf(text !== null, codeLike), now);
  }
  if (releasing) {
    answerReleased();
    return;
  }
  const decodeMs = performance.now() - started;
  if (!skipped) post({ type: 'decoded', id, text, decodeMs, unread });
  else if (answersSkipped(id)) post({ type: 'decoded', id, text, decodeMs, skipped });
  if (id !== null) {
    busy = false;
    return;
  }
  // the frames of a stream that came during the decode are still being delivered: let them land,
  // so that the next frame decoded is the newest and not the first that came
  setTimeout(() => {
    busy = false;
    if (releasing) {
      answerReleased();
      return;
    }
    const next = waiting;
    waiting = null;
    if (next) offer(next);
  }, 0);
}

/** A frame of a stream: decoded now, or kept as the newest until the decoder is free. */
function offer(frame: Frame): void {
  if (paused) frame.close();
  else if (busy) replaceWaiting(frame);
  else void run(frame, null);
}

let reader: ReadableStreamDefaultReader<VideoFrame> | null = null;

/**
 * A stream that brings no frame for this long while decoding is on has stalled: Chromium's stream
 * of a track can stop for good while the camera still plays, after many quick openings and
 * closings. The page then hands over the preview's frames itself.
 */
const stallMs = 2000;

/** Reads a stream of the camera's frames until it ends, stalls or a newer stream replaces it. */
async function follow(stream: ReadableStream<VideoFrame>): Promise<void> {
  const previous = reader;
  const own = stream.getReader();
  reader = own;
  await previous?.cancel().catch(() => undefined);
  replaceWaiting(null);
  scheduler.reset(performance.now());
  // one read at a time: a read given up on would lose its frame unclosed
  let reading = own.read();
  for (;;) {
    let next: ReadableStreamReadResult<VideoFrame> | 'stalled';
    try {
      next = await withTimeout(reading, stallMs, 'stalled' as const);
    } catch {
      break;
    }
    if (next === 'stalled') {
      // while paused, a camera may rightly bring nothing (a hidden page)
      if (reader !== own || paused || releasing) continue;
      reader = null;
      post({ type: 'frames-stalled' });
      await own.cancel().catch(() => undefined);
      break;
    }
    if (next.done) break;
    reading = own.read();
    if (reader === own) offer(next.value);
    else next.value.close();
  }
  if (reader === own) reader = null;
}

/**
 * A few reads of a noisy picture once the wasm is in: the engine compiles the reader's code on
 * its first runs and optimises what runs hot, which the camera's first frames would otherwise
 * wait for.
 */
async function warmUp(): Promise<void> {
  const side = 480;
  const noise = new ImageData(side, side);
  let seed = 1;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 16807) % 2147483647;
    noise.data.fill(seed & 0xff, i, i + 3);
    noise.data[i + 3] = 255;
  }
  for (let i = 0; i < 3; i += 1) await readBarcodes(noise, fast()).catch(() => undefined);
  // a frame with a code, cut as the fast passes cut a camera's frame; its reading is dropped
  const frame = warmFrame(1280, 720, 300);
  if (!frame) return;
  try {
    const pixels = await pixelsOf(frame);
    const square = { x: 490, y: 210, side: 300 };
    for (let i = 0; i < 2; i += 1) {
      const target = Math.min(windowTarget.fast, square.side * 2);
      const image = pixels.cut(square.x, square.y, square.side, square.side, target, target);
      await readBarcodes(image, fast()).catch(() => undefined);
      const w = fastLongSide;
      const h = Math.round((720 * fastLongSide) / 1280);
      await readBarcodes(pixels.cut(0, 0, 1280, 720, w, h), fast()).catch(() => undefined);
    }
  } finally {
    frame.close();
  }
}

function init(wasmUrl: string, formats: readonly string[]): void {
  common = { ...common, formats: formats as ReaderOptions['formats'] };
  ready = prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  })
    .then(warmUp)
    .then(
      () => post({ type: 'ready' }),
      (error: unknown) => {
        post({ type: 'failed', message: String(error) });
        throw error;
      },
    );
  ready.catch(() => undefined);
}

scope.onmessage = (event: MessageEvent<ToDecoder>) => {
  const message = event.data;
  switch (message.type) {
    case 'init':
      init(message.wasmUrl, message.formats);
      break;
    case 'preview':
      preview = message.preview;
      scheduler.reset(performance.now());
      break;
    case 'frame':
      // the page sends one at a time; should two meet anyway, the later one goes unread, and so
      // does one that was on its way when decoding paused
      if (busy || paused) {
        message.frame.close();
        post({ type: 'decoded', id: message.id, text: null, decodeMs: 0 });
      } else void run(message.frame, message.id);
      break;
    case 'frames':
      void follow(message.frames);
      break;
    case 'pause':
      paused = message.paused;
      if (paused) replaceWaiting(null);
      // whatever was in view when the result showed may be read again once it is gone
      scheduler.reset(performance.now());
      break;
    case 'picture':
      void answerPicture(message, ready, common, trustworthy).then(post);
      break;
    case 'release':
      releasing = true;
      paused = true;
      replaceWaiting(null);
      // the page stops the camera's track only once this is said: a track stopped first leaves
      // the source of the stream delivering to no one, kept alive with the track for good
      streamLetGo = Promise.resolve(reader?.cancel().catch(() => undefined)).then(() =>
        post({ type: 'stream-let-go' }),
      );
      reader = null;
      if (!busy) answerReleased();
      break;
  }
};
