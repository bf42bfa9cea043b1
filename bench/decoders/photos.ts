// The images the decoders are measured on: folders of N.png with N.txt holding the exact payload
// bytes, read where they lie; or, when there are none, codes made on the spot.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import QRCode from 'qrcode';
import { writePng } from '../../e2e/support/png';
import {
  type GreyImage,
  type Level,
  type Matrix,
  symbolMatrix,
  turned,
} from '../../e2e/support/video';

/** A photo or generated code with the exact bytes it holds. */
export interface Item {
  readonly set: string;
  readonly name: string;
  readonly png: Buffer;
  readonly payload: Buffer;
}

function readSet(dir: string, set: string): Item[] {
  const items: Item[] = [];
  for (const file of readdirSync(dir).sort()) {
    const [, name] = /^(.+)\.png$/.exec(file) ?? [];
    if (name === undefined) continue;
    const txt = join(dir, `${name}.txt`);
    if (!existsSync(txt)) continue;
    items.push({
      set,
      name,
      png: readFileSync(join(dir, file)),
      payload: readFileSync(txt),
    });
  }
  return items;
}

/**
 * Every set under `folder`: its sub-folders that hold N.png + N.txt pairs, or the folder itself when
 * it holds them directly. Empty when the folder is missing.
 */
export function loadPhotos(folder: string): Item[] {
  if (!existsSync(folder) || !statSync(folder).isDirectory()) return [];
  const own = readSet(folder, basename(folder));
  if (own.length) return own;
  return readdirSync(folder)
    .sort()
    .filter((name) => statSync(join(folder, name)).isDirectory())
    .flatMap((name) => readSet(join(folder, name), name));
}

// Short and long, ASCII and UTF-8, with the line breaks and spaces that must survive byte for byte.
const texts = [
  'https://example.org/',
  'hello Velmora',
  'WIFI:T:WPA;S:Home network;P:correct horse battery staple;;',
  'Grüße aus Köln – 東京 ✓',
  'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Doe;Jane\r\nTEL:+49 30 1234567\r\nEND:VCARD\r\n',
  '  leading spaces and a final newline\n',
  'https://example.org/a/rather/long/path?with=query&and=more&values=1234567890#fragment',
  'x'.repeat(300),
];

/** Clean generated codes at a few module sizes, levels and margins: a floor, not a photo set. */
export async function generatedPhotos(): Promise<Item[]> {
  const levels: Level[] = ['L', 'M', 'Q', 'H'];
  const items: Item[] = [];
  let n = 0;
  for (const [i, text] of texts.entries()) {
    for (const scale of [2, 5]) {
      n += 1;
      const payload = Buffer.from(text, 'utf8');
      const png = await QRCode.toBuffer([{ data: payload, mode: 'byte' }], {
        type: 'png',
        scale,
        margin: i % 2 ? 4 : 2,
        errorCorrectionLevel: levels[i % 4],
      });
      items.push({ set: 'generated', name: String(n), png, payload });
    }
  }
  return items;
}

/** The matrix `scale` pixels a module on white, with `quiet` modules of white around it. */
function drawn(matrix: Matrix, scale: number, quiet: number): GreyImage {
  const width = (matrix.width + 2 * quiet) * scale;
  const height = (matrix.height + 2 * quiet) * scale;
  const pixels = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      if (mx >= 0 && my >= 0 && mx < matrix.width && my < matrix.height && matrix.dark(mx, my))
        pixels[y * width + x] = 0;
    }
  }
  return { width, height, pixels };
}

/**
 * Micro QR (every version, the smallest also without a quiet zone), rMQR and ITF (short and
 * long, level and slanted), as ZXing's writer makes them: the symbologies whose small or
 * slanted symbols only the harder passes read.
 */
export async function generatedSymbols(): Promise<Item[]> {
  const specs: [
    set: string,
    format: 'MicroQRCode' | 'RMQRCode' | 'ITF',
    text: string,
    options: string,
    quiet: number,
    turn: number,
  ][] = [
    ['micro-qr', 'MicroQRCode', '12345', 'version=1', 2, 0],
    ['micro-qr', 'MicroQRCode', '12345', 'version=1', 0, 0],
    ['micro-qr', 'MicroQRCode', 'VEL42', 'version=2', 2, 0],
    ['micro-qr', 'MicroQRCode', 'VEL42', 'version=2', 0, 0],
    ['micro-qr', 'MicroQRCode', '0123456789', 'version=2', 2, 8],
    ['micro-qr', 'MicroQRCode', 'Velmora 3', 'version=3', 2, 0],
    ['micro-qr', 'MicroQRCode', 'velmora.example', 'version=4', 2, -12],
    ['rmqr', 'RMQRCode', 'R-42', '', 2, 0],
    ['rmqr', 'RMQRCode', 'Velmora rMQR', '', 2, 8],
    ['rmqr', 'RMQRCode', 'https://velmora.example/r', '', 2, 0],
    ['itf', 'ITF', '123456', '', 10, 0],
    ['itf', 'ITF', '123456', '', 10, 8],
    ['itf', 'ITF', '00012345678905', '', 10, 0],
    ['itf', 'ITF', '00012345678905', '', 10, -12],
    ['itf', 'ITF', '9876543210', '', 10, 6],
  ];
  const items: Item[] = [];
  for (const [i, [set, format, text, options, quiet, turn]] of specs.entries()) {
    const matrix = await symbolMatrix(text, format, options);
    // bars as tall as a third of the code's length, as ITF labels print them
    const shaped: Matrix =
      format === 'ITF'
        ? { ...matrix, height: Math.round(matrix.width / 3), dark: (x) => matrix.dark(x, 0) }
        : matrix;
    const image = turned(drawn(shaped, format === 'ITF' ? 3 : 8, quiet), turn);
    items.push({
      set,
      name: `${String(i + 1).padStart(2, '0')} ${format} ${options} ${text}${quiet ? '' : ' no quiet zone'}${turn ? ` ${turn}°` : ''}`,
      png: writePng(image),
      payload: Buffer.from(text, 'utf8'),
    });
  }
  return items;
}
