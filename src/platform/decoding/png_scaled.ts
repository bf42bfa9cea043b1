/**
 * A large PNG decoded row by row straight to a smaller size, in grey over white. The browser's own
 * decoder holds every pixel of the full size at once (a 12,000 px square is more than half a
 * gigabyte); this holds the file, two rows and the result, whatever the size the file declares.
 * Interlaced files are left to the browser (null): their rows do not come in order.
 */

export interface ScaledPixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, grey and opaque. */
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colour: number;
  readonly interlaced: boolean;
}

/** Channels per colour type, and the bit depths that each allows. */
const layouts: Partial<Record<number, { channels: number; depths: readonly number[] }>> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** Beyond this a side is no picture anyone took, and the sums below could overflow. */
const maxDeclaredSide = 1 << 20;

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface Chunks {
  readonly header: Header;
  readonly palette: Uint8Array;
  readonly transparency: Uint8Array;
  readonly data: Uint8Array[];
}

function readChunks(file: Uint8Array): Chunks {
  if (signature.some((byte, i) => file[i] !== byte)) throw new Error('not a PNG');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let header: Header | null = null;
  let palette: Uint8Array = new Uint8Array(0);
  let transparency: Uint8Array = new Uint8Array(0);
  const data: Uint8Array[] = [];
  let at = 8;
  while (at + 8 <= file.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, Math.min(file.length, at + 8 + length));
    if (type === 'IHDR' && body.length >= 13) {
      const bodyView = new DataView(body.buffer, body.byteOffset, body.byteLength);
      header = {
        width: bodyView.getUint32(0),
        height: bodyView.getUint32(4),
        depth: body[8] ?? 0,
        colour: body[9] ?? 0,
        interlaced: body[12] !== 0,
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header) throw new Error('no PNG header');
  return { header, palette, transparency, data };
}

function unfilter(row: Uint8Array, previous: Uint8Array, step: number): void {
  const filter = row[0];
  const length = row.length;
  // index 0 holds the filter type; the row's bytes start at 1, and so do the previous row's
  if (filter === 0) return;
  for (let i = 1; i < length; i += 1) {
    const a = i > step ? row[i - step]! : 0;
    const b = previous[i]!;
    let predictor: number;
    if (filter === 1) predictor = a;
    else if (filter === 2) predictor = b;
    else if (filter === 3) predictor = (a + b) >> 1;
    else if (filter === 4) {
      const c = i > step ? previous[i - step]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    } else throw new Error(`unknown PNG row filter ${filter}`);
    row[i] = row[i]! + predictor;
  }
}

/** Turns one unfiltered row into grey over white, 0 to 255 for each pixel. */
function rowReader({
  header,
  palette,
  transparency,
}: Chunks): (row: Uint8Array, grey: Float32Array) => void {
  const { width, depth, colour } = header;
  const channels = layouts[colour]!.channels;
  const max = (1 << Math.min(depth, 8)) - 1;
  const key = (i: number) => (transparency[i * 2]! << 8) | transparency[i * 2 + 1]!;
  const greyKey = colour === 0 && transparency.length >= 2 ? key(0) : -1;
  const rgbKey = colour === 2 && transparency.length >= 6 ? [key(0), key(1), key(2)] : null;
  const sample = (row: Uint8Array, index: number): number => {
    if (depth === 8) return row[1 + index]!;
    if (depth === 16) return (row[1 + index * 2]! << 8) | row[2 + index * 2]!;
    const bit = index * depth;
    return (row[1 + (bit >> 3)]! >> (8 - depth - (bit & 7))) & max;
  };
  const eight = (value: number) => (depth === 16 ? value >> 8 : Math.round((value * 255) / max));
  const over = (luma: number, alpha: number) => (luma * alpha + 255 * (255 - alpha)) / 255;
  return (row, grey) => {
    for (let x = 0; x < width; x += 1) {
      const first = x * channels;
      let luma: number;
      let alpha = 255;
      if (colour === 3) {
        const index = sample(row, x);
        const r = palette[index * 3] ?? 0;
        const g = palette[index * 3 + 1] ?? 0;
        const b = palette[index * 3 + 2] ?? 0;
        luma = 0.299 * r + 0.587 * g + 0.114 * b;
        alpha = transparency[index] ?? 255;
      } else if (channels <= 2) {
        const value = sample(row, first);
        luma = eight(value);
        if (channels === 2) alpha = eight(sample(row, first + 1));
        else if (value === greyKey) alpha = 0;
      } else {
        const r = sample(row, first);
        const g = sample(row, first + 1);
        const b = sample(row, first + 2);
        luma = 0.299 * eight(r) + 0.587 * eight(g) + 0.114 * eight(b);
        if (channels === 4) alpha = eight(sample(row, first + 3));
        else if (rgbKey && r === rgbKey[0] && g === rgbKey[1] && b === rgbKey[2]) alpha = 0;
      }
      grey[x] = alpha === 255 ? luma : over(luma, alpha);
    }
  };
}

/**
 * The PNG at most `longSide` pixels on its longer side, each pixel the mean of the ones it covers;
 * null for an interlaced file. Throws for a file that is not a PNG, is cut short or is corrupt.
 */
export async function decodePngScaled(
  file: Uint8Array,
  longSide: number,
): Promise<ScaledPixels | null> {
  const chunks = readChunks(file);
  const { width, height, depth, colour, interlaced } = chunks.header;
  const layout = layouts[colour];
  if (!layout || !layout.depths.includes(depth)) throw new Error('unknown PNG pixel format');
  if (width < 1 || height < 1 || width > maxDeclaredSide || height > maxDeclaredSide) {
    throw new Error('PNG size out of range');
  }
  if (interlaced) return null;

  const scale = Math.min(1, longSide / Math.max(width, height));
  const outWidth = Math.max(1, Math.round(width * scale));
  const outHeight = Math.max(1, Math.round(height * scale));
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  const column = new Uint32Array(width);
  for (let x = 0; x < width; x += 1)
    column[x] = Math.min(outWidth - 1, Math.floor((x * outWidth) / width));
  const sums = new Float64Array(outWidth);
  const counts = new Uint32Array(outWidth);
  let outRow = 0;
  const flush = () => {
    for (let ox = 0; ox < outWidth; ox += 1) {
      const value = counts[ox] ? sums[ox]! / counts[ox]! : 255;
      const at = (outRow * outWidth + ox) * 4;
      out[at] = out[at + 1] = out[at + 2] = value;
      out[at + 3] = 255;
    }
    sums.fill(0);
    counts.fill(0);
  };

  const bits = layout.channels * depth;
  const stride = Math.ceil((width * bits) / 8);
  const step = Math.max(1, bits >> 3);
  let row = new Uint8Array(stride + 1);
  let previous = new Uint8Array(stride + 1);
  const grey = new Float32Array(width);
  const toGrey = rowReader(chunks);
  let filled = 0;
  let y = 0;
  const takeRow = () => {
    unfilter(row, previous, step);
    toGrey(row, grey);
    const target = Math.min(outHeight - 1, Math.floor((y * outHeight) / height));
    if (target !== outRow) {
      flush();
      outRow = target;
    }
    for (let x = 0; x < width; x += 1) {
      const ox = column[x]!;
      sums[ox] = sums[ox]! + grey[x]!;
      counts[ox] = counts[ox]! + 1;
    }
    [row, previous] = [previous, row];
    y += 1;
  };

  const inflate = new DecompressionStream('deflate');
  const writer = inflate.writable.getWriter();
  const writing = (async () => {
    for (const piece of chunks.data) await writer.write(piece as Uint8Array<ArrayBuffer>);
    await writer.close();
  })();
  writing.catch(() => undefined);
  const reader = inflate.readable.getReader();
  try {
    while (y < height) {
      const { done, value } = await reader.read();
      if (done) break;
      let at = 0;
      while (at < value.length && y < height) {
        const take = Math.min(stride + 1 - filled, value.length - at);
        row.set(value.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === stride + 1) {
          takeRow();
          filled = 0;
        }
      }
    }
  } finally {
    // the rest of the stream, if any, is not needed
    reader.cancel().catch(() => undefined);
  }
  if (y < height) throw new Error('PNG cut short');
  flush();
  return { width: outWidth, height: outHeight, data: out };
}
