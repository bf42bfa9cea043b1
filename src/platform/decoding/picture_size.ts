/**
 * The pixel size of an encoded picture, read from its first bytes without decoding it, so that a
 * huge picture can be decoded straight to a smaller size: PNG, JPEG, GIF, WebP and BMP, the formats
 * that screenshots and photos come in. Anything else, or a header cut short, gives null.
 */

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

export interface PictureSize {
  readonly format: PictureFormat;
  readonly width: number;
  readonly height: number;
}

/** JPEG keeps its size in a frame header after its metadata, which may take this many bytes. */
export const pictureHeadBytes = 512 * 1024;

function startsWith(bytes: Uint8Array, text: string, at = 0): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i += 1) {
    if (bytes[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

function sized(format: PictureFormat, width: number, height: number): PictureSize | null {
  return width > 0 && height > 0 ? { format, width, height } : null;
}

function png(view: DataView): PictureSize | null {
  if (view.byteLength < 24) return null;
  return sized('png', view.getUint32(16), view.getUint32(20));
}

function gif(view: DataView): PictureSize | null {
  if (view.byteLength < 10) return null;
  return sized('gif', view.getUint16(6, true), view.getUint16(8, true));
}

function bmp(view: DataView): PictureSize | null {
  if (view.byteLength < 26) return null;
  // the old OS/2 header has 16-bit sizes; every later one 32-bit, the height negative top-down
  if (view.getUint32(14, true) === 12)
    return sized('bmp', view.getUint16(18, true), view.getUint16(20, true));
  return sized('bmp', Math.abs(view.getInt32(18, true)), Math.abs(view.getInt32(22, true)));
}

function webp(bytes: Uint8Array, view: DataView): PictureSize | null {
  if (view.byteLength < 30) return null;
  if (startsWith(bytes, 'VP8X', 12)) {
    const width = 1 + (view.getUint32(24, true) & 0xffffff);
    const height = 1 + (view.getUint32(27, true) & 0xffffff);
    return sized('webp', width, height);
  }
  if (startsWith(bytes, 'VP8L', 12)) {
    const bits = view.getUint32(21, true);
    return sized('webp', 1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff));
  }
  if (startsWith(bytes, 'VP8 ', 12)) {
    return sized('webp', view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  return null;
}

/** Start-of-frame markers: every 0xCn but the Huffman table, the reserved one and arithmetic coding's. */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The EXIF orientation in an APP1 segment starting at `at`, or 1. Browsers decode a photo turned
 * upright by it, so its width and height as decoded are swapped for orientations 5 to 8.
 */
function exifOrientation(view: DataView, at: number, length: number): number {
  const tiff = at + 10;
  if (length < 16 || tiff + 8 > view.byteLength) return 1;
  // "Exif\0\0"
  if (view.getUint32(at + 4) !== 0x45786966 || view.getUint16(at + 8) !== 0) return 1;
  const little = view.getUint16(tiff) === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > view.byteLength) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > view.byteLength) return 1;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}

function jpeg(view: DataView): PictureSize | null {
  let at = 2;
  let orientation = 1;
  while (at + 9 <= view.byteLength) {
    if (view.getUint8(at) !== 0xff) return null;
    const marker = view.getUint8(at + 1);
    if (marker === 0xff) {
      // fill byte before a marker
      at += 1;
      continue;
    }
    if (isFrameHeader(marker)) {
      const width = view.getUint16(at + 7);
      const height = view.getUint16(at + 5);
      return orientation >= 5 && orientation <= 8
        ? sized('jpeg', height, width)
        : sized('jpeg', width, height);
    }
    if (marker === 0xe1) orientation = exifOrientation(view, at, view.getUint16(at + 2));
    // markers without a length of their own
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

/**
 * The size that the picture's header declares, as the browser decodes it (a photo turned upright
 * by its EXIF orientation); null for a format not read here.
 */
export function pictureSize(head: Uint8Array): PictureSize | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (startsWith(head, '\x89PNG\r\n\x1a\n') && startsWith(head, 'IHDR', 12)) return png(view);
  if (startsWith(head, 'GIF87a') || startsWith(head, 'GIF89a')) return gif(view);
  if (startsWith(head, 'BM')) return bmp(view);
  if (startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8)) return webp(head, view);
  if (head[0] === 0xff && head[1] === 0xd8) return jpeg(view);
  return null;
}
