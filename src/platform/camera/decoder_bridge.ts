/**
 * The page's side of the decode worker. One bridge owns one worker: it starts it on first use,
 * keeps at most one frame in flight, and ends it on release. The wasm is served from the app's own
 * files, fetched and compiled as soon as the worker starts.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameSquare, FromDecoder, ToDecoder } from './decode_protocol';

export class DecoderBridge {
  /** `formats`: the symbologies to report; empty for every one the decoder reads. */
  constructor(formats: readonly string[] = []) {
    this.formats = formats;
  }

  private worker: Worker | null = null;
  private readonly formats: readonly string[];
  private failed = false;
  private released = false;
  private nextId = 1;
  private pending: { id: number; resolve: (text: string | null) => void } | null = null;
  /** Pictures on their way, apart from the frames: they take turns in the worker. */
  private readonly pictures = new Map<number, (texts: readonly string[]) => void>();

  /** Starts the worker and its wasm, if not yet started. Safe to call at any time. */
  start(): void {
    if (this.worker || this.failed || this.released) return;
    try {
      this.worker = new Worker(new URL('./decode.worker.ts', import.meta.url), {
        type: 'module',
        name: 'decoder',
      });
    } catch {
      this.failed = true;
      return;
    }
    this.worker.onmessage = (event: MessageEvent<FromDecoder>) => this.onMessage(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail();
    };
    this.send({
      type: 'init',
      wasmUrl: new URL(wasmUrl, document.baseURI).href,
      formats: [...this.formats],
    });
  }

  /** True while a frame is being decoded: the caller then holds the next one back. */
  get busy(): boolean {
    return this.pending !== null;
  }

  /** False once the worker could not start: frames are then not worth grabbing. */
  get usable(): boolean {
    return !this.failed && !this.released;
  }

  /**
   * Decodes one frame; the bitmap is handed over and closed whatever happens. Resolves with the
   * text, or null for no code, a busy bridge or a failed worker.
   */
  decode(bitmap: ImageBitmap, window?: FrameSquare): Promise<string | null> {
    this.start();
    if (!this.worker || this.pending) {
      bitmap.close();
      return Promise.resolve(null);
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending = { id, resolve };
      try {
        this.send({ type: 'frame', id, bitmap, window }, [bitmap]);
      } catch {
        bitmap.close();
        this.settle(null);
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

  release(): void {
    this.released = true;
    this.worker?.terminate();
    this.worker = null;
    this.settle(null);
    this.settlePictures();
  }

  private send(message: ToDecoder, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  private onMessage(message: FromDecoder): void {
    if (message.type === 'failed') this.fail();
    if (message.type === 'decoded' && this.pending?.id === message.id) this.settle(message.text);
    if (message.type === 'picture-decoded') {
      this.pictures.get(message.id)?.(message.texts);
      this.pictures.delete(message.id);
    }
  }

  private settlePictures(): void {
    for (const resolve of this.pictures.values()) resolve([]);
    this.pictures.clear();
  }

  private settle(text: string | null): void {
    const pending = this.pending;
    this.pending = null;
    pending?.resolve(text);
  }

  private fail(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    this.settle(null);
    this.settlePictures();
  }
}
