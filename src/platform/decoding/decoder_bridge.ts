/**
 * The page's side of the decode worker. One bridge owns one worker: it starts it on first use,
 * hands it frames (a stream of the camera's frames, or one frame at a time with at most one in
 * flight) or still pictures, and ends it on release. The wasm is served from the app's own files,
 * fetched and compiled as soon as the worker starts; a worker warmed ahead (`warmDecoder`) is taken
 * over instead of starting one.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FromDecoder, PreviewGeometry, ToDecoder } from './decode_protocol';

/**
 * How long a released worker may take to let go of its stream and close its frames before it is
 * ended regardless. It answers between two reads of the reader, a few milliseconds after the
 * release on a phone that is not starved.
 */
const releaseGraceMs = 1000;
/** How long a released camera's track waits, at most, for the worker to let go of its frames. */
const letGoBoundMs = 250;

/** A worker started and told its wasm and formats; throws where workers cannot start. */
function startWorker(formats: readonly string[]): Worker {
  const worker = new Worker(new URL('./decode.worker.ts', import.meta.url), {
    type: 'module',
    name: 'decoder',
  });
  worker.postMessage({
    type: 'init',
    wasmUrl: new URL(wasmUrl, document.baseURI).href,
    formats: [...formats],
  } satisfies ToDecoder);
  return worker;
}

/** A worker started before a bridge asked for one, its wasm fetched, compiled and run once. */
interface Spare {
  readonly worker: Worker;
  readonly formats: string;
}

let spare: Spare | null = null;
/**
 * Set once a decoder failed in this page: a worker warmed from the same files may fail alike, so
 * from then on each bridge starts its own, fetched afresh.
 */
let warmingOff = false;

function stopWarming(): void {
  warmingOff = true;
  spare?.worker.terminate();
  spare = null;
}

/**
 * Starts a decode worker ahead of need (when the page is idle), for the next bridge of these
 * formats to take over, so that its first frame is decoded as it arrives. One waits at a time.
 * While it waits it holds the decoder's compiled code and memory: about 13 MB in a desktop
 * Chromium.
 */
export function warmDecoder(formats: readonly string[] = []): void {
  if (spare || warmingOff) return;
  let worker: Worker;
  try {
    worker = startWorker(formats);
  } catch {
    return;
  }
  const waiting: Spare = { worker, formats: formats.join() };
  worker.onmessage = (event: MessageEvent<FromDecoder>) => {
    if (event.data.type === 'failed') stopWarming();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    stopWarming();
  };
  spare = waiting;
}

/** The waiting worker, if it suits these formats. */
function takeSpare(formats: readonly string[]): Worker | null {
  const taken = spare;
  if (!taken || taken.formats !== formats.join()) return null;
  spare = null;
  return taken.worker;
}

export class DecoderBridge {
  /**
   * `formats`: the symbologies to report; empty for every one the decoder reads. `onText` hears
   * the text of every frame in which a code was found, whichever way the frame came; pictures
   * answer through their own promise. `onUnread` hears of each frame with a code found but not
   * read, and whether its modules were too small; `onNone` of each frame that read no code, so
   * that a code's leaving the view can be told. `onFailed` hears once that the worker or its
   * wasm could not be loaded, or broke: nothing is read from then on, until `renew`.
   */
  constructor(
    private readonly formats: readonly string[] = [],
    private readonly onText: (text: string) => void = () => undefined,
    private readonly onUnread: (small: boolean) => void = () => undefined,
    private readonly onNone: () => void = () => undefined,
    private readonly onFailed: () => void = () => undefined,
  ) {}

  private worker: Worker | null = null;
  private failed = false;
  private released = false;
  /** A text decoded before the worker heard of the pause is not passed on either. */
  private paused = false;
  private nextId = 1;
  private pending: { id: number; resolve: () => void } | null = null;
  private onStalled: () => void = () => undefined;
  /** A stream of the camera's frames was handed to the worker. */
  private streamed = false;
  /** Pictures on their way, answered apart from the frames. */
  private readonly pictures = new Map<number, (texts: readonly string[]) => void>();

  /** Starts the worker and its wasm, if not yet started. Safe to call at any time. */
  start(): void {
    if (this.worker || this.failed || this.released) return;
    try {
      this.worker = takeSpare(this.formats) ?? startWorker(this.formats);
    } catch {
      this.fail();
      return;
    }
    this.worker.onmessage = (event: MessageEvent<FromDecoder>) => this.onMessage(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail();
    };
  }

  /** True while a handed frame is being decoded: the caller then holds the next one back. */
  get busy(): boolean {
    return this.pending !== null;
  }

  /** False once the worker could not start or was released: frames are then not worth taking. */
  get usable(): boolean {
    return !this.failed && !this.released;
  }

  /** Where the scan window lies on screen; the worker finds it in each frame from this. */
  setPreview(preview: PreviewGeometry): void {
    this.send({ type: 'preview', preview });
  }

  pause(paused: boolean): void {
    this.paused = paused;
    this.send({ type: 'pause', paused });
  }

  /**
   * Hands the worker a stream of the camera's frames to read on its own. False when the stream
   * cannot cross to the worker: the caller then keeps the stream and sends frames one by one, as
   * it does from `onStalled` on, once the stream has stopped bringing frames.
   */
  follow(frames: ReadableStream<VideoFrame>, onStalled: () => void): boolean {
    this.start();
    if (!this.worker) return false;
    this.onStalled = onStalled;
    try {
      this.worker.postMessage({ type: 'frames', frames } satisfies ToDecoder, [frames]);
      this.streamed = true;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Decodes one frame; the frame is handed over and closed whatever happens. Resolves once the
   * worker has answered, at once for a busy bridge or a failed worker.
   */
  decode(frame: VideoFrame | ImageBitmap): Promise<void> {
    this.start();
    if (!this.worker || this.pending) {
      frame.close();
      return Promise.resolve();
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending = { id, resolve };
      try {
        this.worker?.postMessage({ type: 'frame', id, frame } satisfies ToDecoder, [frame]);
      } catch {
        frame.close();
        this.settle();
      }
    });
  }

  /**
   * Reads every code in one still picture, still encoded (a shared, pasted or dropped file). Resolves
   * with their texts; empty for none, a picture that cannot be decoded, or a failed worker.
   */
  decodePicture(picture: Blob): Promise<readonly string[]> {
    this.start();
    if (!this.worker) return Promise.resolve([]);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pictures.set(id, resolve);
      this.send({ type: 'picture', id, picture });
    });
  }

  /**
   * After a failure, lets the next use start a worker afresh: its script and wasm fetched again
   * (a network that dropped them may be back), never a warmed one from the same files.
   */
  renew(): void {
    if (this.failed && !this.released) this.failed = false;
  }

  /**
   * Ends the worker. `onLetGo` hears when the camera's track behind a stream of frames handed to
   * it may be stopped: Chromium keeps the source of a stream whose track was stopped before the
   * stream was cancelled delivering frames to no one, and with it the track, its stream and
   * processor, for the page's life. At once where no stream was handed over; at the latest after
   * `letGoBoundMs`, so that a worker still busy with a frame does not keep the camera's light on
   * for long (past it, the track stops at the price of what Chromium then keeps of the stream).
   */
  release(onLetGo: () => void = () => undefined): void {
    this.released = true;
    const worker = this.worker;
    this.worker = null;
    let told = false;
    const letGo = () => {
      if (told) return;
      told = true;
      clearTimeout(bound);
      onLetGo();
    };
    const bound = setTimeout(letGo, letGoBoundMs);
    if (worker) {
      // the worker first closes the frames it holds: frames that die with it are left to the
      // collector, and until it comes the camera's next streams can starve
      const end = () => {
        clearTimeout(timer);
        letGo();
        worker.terminate();
      };
      const timer = setTimeout(end, releaseGraceMs);
      if (!this.streamed) letGo();
      worker.onmessage = (event: MessageEvent<FromDecoder>) => {
        if (event.data.type === 'stream-let-go') letGo();
        if (event.data.type === 'released') end();
      };
      worker.postMessage({ type: 'release' } satisfies ToDecoder);
    } else letGo();
    this.settle();
    this.settlePictures();
  }

  private send(message: ToDecoder): void {
    this.worker?.postMessage(message);
  }

  private onMessage(message: FromDecoder): void {
    if (message.type === 'failed') this.fail();
    if (message.type === 'frames-stalled' && !this.released) this.onStalled();
    if (message.type === 'picture-decoded') {
      this.pictures.get(message.id)?.(message.texts);
      this.pictures.delete(message.id);
    }
    if (message.type !== 'decoded' || this.released) return;
    if (message.id !== null && this.pending?.id === message.id) this.settle();
    if (this.paused) return;
    if (message.text !== null) {
      this.onText(message.text);
      return;
    }
    if (message.unread) this.onUnread(message.unread === 'small');
    this.onNone();
  }

  private settlePictures(): void {
    for (const resolve of this.pictures.values()) resolve([]);
    this.pictures.clear();
  }

  private settle(): void {
    const pending = this.pending;
    this.pending = null;
    pending?.resolve();
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    stopWarming();
    this.worker?.terminate();
    this.worker = null;
    this.settle();
    this.settlePictures();
    if (!this.released) this.onFailed();
  }
}
