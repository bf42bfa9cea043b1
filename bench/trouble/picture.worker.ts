// The bench's own worker: the app's reading of a still picture, as its decode worker runs it, and
// zxing-wasm with its defaults on the whole picture, each with the corners of every code read.
// Bundled by the trouble bench from the app's sources; the decode worker itself answers only
// with texts.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { readPictureCodes } from '../../src/platform/decoding/decode_image';
import { candidatePasses, picturePasses } from '../../src/platform/decoding/passes';
import { trustworthy } from '../../src/platform/decoding/reader_options';

export interface TroubleJob {
  readonly id: number;
  readonly picture: Blob;
  /** The app's passes, zxing-wasm's defaults, or one pass of the app's or of the candidates. */
  readonly how: 'app' | 'defaults' | `pass:${string}`;
}

export interface TroubleAnswer {
  readonly id: number;
  readonly codes: { text: string; format: string; corners: { x: number; y: number }[] }[];
  readonly ms: number;
}

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

// as the decode worker sets them
const common: ReaderOptions = { formats: [], textMode: 'Plain', maxNumberOfSymbols: 4 };
let ready: Promise<unknown> = Promise.resolve();

async function defaults(picture: Blob) {
  const bitmap = await createImageBitmap(picture, {
    imageOrientation: 'none',
    colorSpaceConversion: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true, alpha: false })!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const results = await readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), {});
  return results
    .filter((result) => result.isValid)
    .map(({ text, format, position: p }) => ({
      text,
      format,
      corners: [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft],
    }));
}

scope.onmessage = ({ data }: MessageEvent) => {
  const message = data as { type: 'init'; wasmUrl: string } | ({ type: 'read' } & TroubleJob);
  if (message.type === 'init') {
    ready = prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? message.wasmUrl : prefix + path,
      },
      fireImmediately: true,
    }).then(() => scope.postMessage({ type: 'ready' }));
    return;
  }
  void (async () => {
    await ready;
    const started = performance.now();
    const pass = [...picturePasses, ...candidatePasses].find(
      (candidate) => `pass:${candidate.name}` === message.how,
    );
    const codes =
      message.how === 'app'
        ? await readPictureCodes(message.picture, common, trustworthy)
        : message.how === 'defaults'
          ? await defaults(message.picture)
          : await readPictureCodes(message.picture, common, trustworthy, pass ? [pass] : [], []);
    const answer: TroubleAnswer = {
      id: message.id,
      codes: codes.map((code) => ({ ...code, corners: code.corners.map((p) => ({ ...p })) })),
      ms: performance.now() - started,
    };
    scope.postMessage(answer);
  })();
};
