// The images the decoders are measured on: folders of N.png with N.txt holding the exact payload
// bytes, read where they lie; or, when there are none, codes made on the spot.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import QRCode from 'qrcode';
import type { Level } from '../../e2e/support/video';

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
