// The misread hunt: every photo of ../shared/qr-photos and ../shared/barcode-photos, and generated
// codes (linear ones clean and damaged, Micro QR and rMQR), shown to the live app through
// Chromium's fake camera at several sizes, turns, blurs and noise levels. Each showing holds a few
// frames; the frames carry their number in colour, so every answer of the decode worker and every
// result sheet is put down to the showing that it came from. Reports per symbology: showings,
// sheets opened, showings read right, read wrong (with the wrong texts), read as another code that
// the photo holds, read not at all. Then the time from the first frame of a code handed to the
// decoder to its result sheet, for an EAN-13 and a QR code, at 1x and 4x CPU slowdown.
//
//   npx tsx bench/misreads.bench.ts [--quick] [--dist=DIR] [--label=NAME] [--parallel=2]
//                                   [--only=hunt|timing]
// (BENCH_QUICK=1 and BENCH_DIST as for every bench; --dist defaults to BENCH_DIST, else dist.)
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { fakeCamera } from '../e2e/support/fake_camera.ts';
import { decodedFrames, markFrame, watchDecoder } from '../e2e/support/frame_marks.ts';
import { readPngLuma } from '../e2e/support/png.ts';
import { startButton } from '../e2e/support/scanner_controls.ts';
import { servePreview } from '../e2e/support/server.ts';
import {
  blankFrame,
  codeFrame,
  type GreyImage,
  type Matrix,
  qrMatrix,
  placeTurned,
  symbolMatrix,
  writeY4m,
} from '../e2e/support/video.ts';
import { type Damage, damaged } from '../e2e/support/damage.ts';
import { benchContext, median, outDir, quick as quickRun, writeResult } from './support.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const shared = join(root, '..', 'shared');

const args = process.argv.slice(2);
/** `--name=value` (as `npm run bench` passes flags on) or `--name value`. */
const option = (name: string, fallback: string) => {
  const joined = args.find((arg) => arg.startsWith(`--${name}=`));
  if (joined) return joined.slice(name.length + 3);
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1]! : fallback;
};
const quick = quickRun || args.includes('--quick');
const dist = option('dist', outDir);
const label = option('label', 'misreads');
const parallel = Number(option('parallel', '2'));
/** `hunt` or `timing` runs that part alone. */
const only = option('only', '');

const width = 640;
const height = 480;
const grey = 128;
/** Frames of one showing, then blank frames before the next: 30 a second. */
const holdFrames = 8;
const gapFrames = 2;
const leadFrames = 30;
const showingsPerVideo = 80;
const blankMark = 4095;

interface Item {
  readonly symbology: string;
  readonly name: string;
  readonly image: GreyImage;
  readonly text: string;
  /** The texts of other codes that the photo holds beside the one its payload names. */
  readonly others?: readonly string[];
}

interface Showing {
  readonly item: Item;
  readonly size: number;
  readonly turn: number;
  readonly blur: number;
  readonly noise: number;
}

// ---- what is shown -------------------------------------------------------------------------

const sets: [folder: string, symbology: string][] = [
  ['qr-photos/qrcode-1', 'QR Code'],
  ['qr-photos/qrcode-4', 'QR Code'],
  ['qr-photos/qrcode-5', 'QR Code'],
  ['barcode-photos/ean13-2', 'EAN-13'],
  ['barcode-photos/pdf417-2', 'PDF417'],
  ['barcode-photos/datamatrix-2', 'Data Matrix'],
  ['barcode-photos/aztec-2', 'Aztec'],
];

/**
 * Codes in view beside the one a photo's payload names, by that payload: the book whose ISBN is
 * 9784872348880 carries its Japanese price code beneath it, its upper part in view in several
 * photos of ean13-2 (a still of those photos reads it too). Reading it is no misread.
 */
const othersInView: Record<string, readonly string[]> = {
  '9784872348880': ['1920081045006'],
};

function photoItems(): Item[] {
  const items: Item[] = [];
  for (const [folder, symbology] of sets) {
    const dir = join(shared, folder);
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)
      .filter((name) => /^\d+\.png$/.test(name))
      .sort()) {
      const payload = join(dir, file.replace(/\.png$/, '.txt'));
      if (!existsSync(payload)) continue;
      try {
        const image = readPngLuma(join(dir, file));
        const text = readFileSync(payload, 'utf8');
        items.push({
          symbology,
          name: `${folder}/${file}`,
          image,
          text,
          others: othersInView[text],
        });
      } catch {
        // a PNG that the test reader cannot read (interlaced, 16-bit) is left out
      }
    }
  }
  return items;
}

function withCheckDigit(digits: string): string {
  const sum = [...digits].reverse().reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 3 : 1), 0);
  return digits + String((10 - (sum % 10)) % 10);
}

const linear: [symbology: string, format: 'EAN13' | 'UPCA' | 'Code128' | 'ITF', texts: string[]][] =
  [
    [
      'EAN-13',
      'EAN13',
      ['400638133393', '590123412345', '761234567890', '871234500001'].map(withCheckDigit),
    ],
    [
      'UPC-A',
      'UPCA',
      ['03600029145', '01234567890', '72527273070', '88541213421'].map(withCheckDigit),
    ],
    ['Code 128', 'Code128', ['VELMORA-0042', 'ab12CD34', 'PKG 7781-22', '0123456789']],
    ['ITF', 'ITF', ['12345670', '00012345678905', '9876543210', '40012345']],
  ];

/** Codes with error correction that ZXing's writer makes, at several versions and lengths. */
const corrected: [
  symbology: string,
  format: 'MicroQRCode' | 'RMQRCode',
  text: string,
  options: string,
][] = [
  ['Micro QR', 'MicroQRCode', '12345', 'version=1'],
  ['Micro QR', 'MicroQRCode', '4711', 'version=1'],
  ['Micro QR', 'MicroQRCode', 'VEL42', 'version=2'],
  ['Micro QR', 'MicroQRCode', '0123456789', 'version=2'],
  ['Micro QR', 'MicroQRCode', 'Velmora 3', 'version=3'],
  ['Micro QR', 'MicroQRCode', 'velmora.example', 'version=4'],
  ['rMQR', 'RMQRCode', 'R-42', ''],
  ['rMQR', 'RMQRCode', 'Velmora rMQR', ''],
  ['rMQR', 'RMQRCode', 'https://velmora.example/r', ''],
];

/** Damage that printed labels suffer: each damaged linear code gets one, in turn. */
const damages: Damage[] = [
  { kind: 'erased', x: [0.2, 0.3], y: [0.1, 0.6] },
  { kind: 'smudged', x: [0.55, 0.75], radius: 3 },
  { kind: 'spread', x: [0, 1], px: 1 },
  { kind: 'creased', at: 0.35, slope: 0.15, shift: 2 },
  { kind: 'erased', x: [0.6, 0.68], y: [0.4, 1] },
  { kind: 'smudged', x: [0.1, 0.3], radius: 2 },
  { kind: 'spread', x: [0.3, 0.7], px: 2 },
  { kind: 'creased', at: 0.7, slope: -0.2, shift: 1 },
];

const describeDamage = (damage: Damage) =>
  damage.kind === 'erased'
    ? `erased ${damage.x.join('-')} x ${damage.y.join('-')}`
    : damage.kind === 'smudged'
      ? `smudged ${damage.x.join('-')} r${damage.radius}`
      : damage.kind === 'spread'
        ? `ink spread ${damage.px} px over ${damage.x.join('-')}`
        : `creased at ${damage.at}, shifted ${damage.shift} px`;

/** The code on white, `scale` pixels a module, with a quiet zone unless told otherwise. */
function onWhite(matrix: Matrix, scale: number, quiet = true): GreyImage {
  if (!quiet) {
    // the modules alone: the showing's grey comes right up to them
    const width = matrix.width * scale;
    const pixels = new Uint8Array(width * matrix.height * scale);
    for (let y = 0; y < matrix.height * scale; y += 1)
      for (let x = 0; x < width; x += 1)
        pixels[y * width + x] = matrix.dark(Math.floor(x / scale), Math.floor(y / scale)) ? 0 : 255;
    return { width, height: matrix.height * scale, pixels };
  }
  return codeFrame(matrix, {
    scale,
    width: (matrix.width + 24) * scale + ((matrix.width * scale) % 2),
    height: Math.max(matrix.height, matrix.width / 3) * scale + 24 * scale,
  });
}

/**
 * Generated codes: the linear ones clean and damaged, three pixels a module; Micro QR and rMQR
 * at several versions, with a quiet zone and (the smallest) without one.
 */
async function generatedItems(): Promise<Item[]> {
  const items: Item[] = [];
  let d = 0;
  for (const [symbology, format, texts] of linear) {
    for (const text of texts) {
      const matrix = await symbolMatrix(text, format);
      const image = onWhite(matrix, 3);
      items.push({ symbology, name: `${format} ${text}`, image, text });
      for (const damage of [damages[d++ % damages.length]!, damages[d++ % damages.length]!]) {
        items.push({
          symbology: `${symbology} damaged`,
          name: `${format} ${text} ${describeDamage(damage)}`,
          image: damaged(image, damage),
          text,
        });
      }
    }
  }
  for (const [symbology, format, text, options] of corrected) {
    const matrix = await symbolMatrix(text, format, options);
    const scale = Math.max(4, Math.round(60 / matrix.width));
    items.push({
      symbology,
      name: `${format} ${options} ${text}`,
      image: onWhite(matrix, scale),
      text,
    });
    if (options === 'version=1' || options === 'version=2')
      items.push({
        symbology,
        name: `${format} ${options} ${text} without quiet zone`,
        image: onWhite(matrix, scale, false),
        text,
      });
  }
  return items;
}

const sizes = [150, 225, 300, 375, 450];
const turns = [0, 6, 90, 180, -5, 270];
const blurs = [0, 1, 2];
const noises = [0, 6, 14];

/** A few showings of each item that, over all items, cover every size, turn, blur and noise. */
function showingsOf(items: Item[]): Showing[] {
  const each = quick ? 1 : 6;
  return items
    .filter((_, i) => !quick || i % 24 === 0)
    .flatMap((item, i) =>
      Array.from({ length: each }, (_, j) => ({
        item,
        size: sizes[(i + j) % sizes.length]!,
        turn: turns[(3 * i + j) % turns.length]!,
        blur: blurs[(i + 2 * j) % blurs.length]!,
        noise: noises[(2 * i + j) % noises.length]!,
      })),
    );
}

// ---- drawing a showing ---------------------------------------------------------------------

function blurred(plane: Float32Array, sigma: number): Float32Array {
  if (sigma <= 0) return plane;
  const radius = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / total);
  const pass = (source: Float32Array, horizontal: boolean) => {
    const out = new Float32Array(source.length);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        let sum = 0;
        for (let k = -radius; k <= radius; k += 1) {
          const sx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const sy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          sum += source[sy * width + sx]! * weights[k + radius]!;
        }
        out[y * width + x] = sum;
      }
    }
    return out;
  };
  return pass(pass(plane, true), false);
}

/** The item turned and scaled to `size` pixels on its longer side, on grey, in mid-frame. */
function drawShowing(showing: Showing): Float32Array {
  const { item, size, turn, blur } = showing;
  const plane = new Float32Array(width * height).fill(grey);
  placeTurned(item.image, size, turn, { width, height }, (i, value) => (plane[i] = value));
  return blurred(plane, blur);
}

/** Unit sensor noise, drawn once from a fixed seed: every run shows the same frames. */
const noiseFields = (() => {
  let seed = 12345;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  return Array.from({ length: holdFrames }, () => {
    const field = new Float32Array(width * height);
    for (let i = 0; i < field.length; i += 1)
      field[i] = Math.sqrt(-2 * Math.log(next() + 1e-12)) * Math.cos(2 * Math.PI * next());
    return field;
  });
})();

function quantised(plane: Float32Array, noise: number, field: Float32Array): Uint8Array {
  const pixels = new Uint8ClampedArray(plane.length);
  for (let i = 0; i < plane.length; i += 1) pixels[i] = plane[i]! + noise * field[i]!;
  return new Uint8Array(pixels.buffer);
}

/** The showing's frames: fresh sensor noise in each, as a camera gives. */
function framesOf(showing: Showing, mark: number): GreyImage[] {
  const plane = drawShowing(showing);
  const still = quantised(plane, 0, noiseFields[0]!);
  return noiseFields.map((field) =>
    markFrame(
      { width, height, pixels: showing.noise > 0 ? quantised(plane, showing.noise, field) : still },
      mark,
    ),
  );
}

// ---- the live app --------------------------------------------------------------------------

interface Sheet {
  readonly text: string;
  readonly at: number;
}

declare global {
  interface Window {
    sheets: Sheet[];
  }
}

/** Notes every result sheet's text and time, and closes it as a user would, at once. */
async function closeSheets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.sheets = [];
    new MutationObserver(() => {
      // the result area is named by the element its aria-labelledby points at
      const region = [...document.querySelectorAll('[role="region"]')].find(
        (el) =>
          (el.getAttribute('aria-label') ??
            document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent) ===
          'Scanned text',
      );
      if (!region || region.hasAttribute('data-bench-seen')) return;
      region.setAttribute('data-bench-seen', '');
      window.sheets.push({ text: region.textContent ?? '', at: performance.now() });
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Got it',
      );
      requestAnimationFrame(() => button?.click());
    }).observe(document, { childList: true, subtree: true });
  });
}

async function openScanner(video: string, base: string, cpu = 1) {
  const browser = await chromium.launch(fakeCamera(video));
  const context = await benchContext(browser, {
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  // the watch reads each frame's mark as the page hands the frame over, which the track's own
  // frame stream bypasses; the decoder's passes are the same whichever way frames come
  await page.addInitScript(() => {
    delete (window as unknown as Record<string, unknown>).MediaStreamTrackProcessor;
  });
  await watchDecoder(page);
  await closeSheets(page);
  await page.goto(base);
  await startButton(page).click();
  return { browser, page };
}

interface Tally {
  showings: number;
  seen: number;
  sheets: number;
  right: number;
  wrong: number;
  /** Showings that read another code in the photo, beside the one shown. */
  other: number;
  none: number;
  wrongTexts: string[];
}

const tallies = new Map<string, Tally>();
const tally = (symbology: string) => {
  let t = tallies.get(symbology);
  if (!t) {
    t = { showings: 0, seen: 0, sheets: 0, right: 0, wrong: 0, other: 0, none: 0, wrongTexts: [] };
    tallies.set(symbology, t);
  }
  return t;
};

/** One video of showings through one browser: what the worker answered, and the sheets. */
async function runVideo(showings: Showing[], base: string, name: string): Promise<void> {
  const began = Date.now();
  const frames: GreyImage[] = Array<GreyImage>(leadFrames).fill(
    markFrame(blankFrame(width, height, grey), blankMark),
  );
  const gap = frames[0]!;
  showings.forEach((showing, i) => {
    frames.push(...framesOf(showing, i));
    for (let g = 0; g < gapFrames; g += 1) frames.push(gap);
  });
  const video = writeY4m(frames);
  console.log(`${name}: ${showings.length} showings drawn in ${(Date.now() - began) / 1000} s`);
  const { browser, page } = await openScanner(video, base);
  try {
    const last = showings.length - 1;
    const seconds = frames.length / 30;
    await page
      .waitForFunction(
        (last) =>
          window.decoderLog.some(
            (frame) => frame.mark !== null && frame.mark >= last - 1 && frame.mark !== 4095,
          ),
        last,
        { timeout: (seconds * 2 + 20) * 1000, polling: 200 },
      )
      .catch(() => undefined);
    // the blank frames after the last showing: its answers and its sheet arrive
    await page.waitForTimeout(500);
    const log = await decodedFrames(page);
    const sheets = await page.evaluate(() => window.sheets);
    // the video loops: what comes after its end is not counted twice
    let highest = -1;
    const answers: { mark: number; text: string | null }[] = [];
    for (const frame of log) {
      if (frame.mark === null || frame.mark === blankMark) continue;
      if (frame.mark < highest - 5) break;
      highest = Math.max(highest, frame.mark);
      answers.push({ mark: frame.mark, text: frame.text });
    }
    showings.forEach((showing, i) => {
      const t = tally(showing.item.symbology);
      t.showings += 1;
      const mine = answers.filter((a) => a.mark === i);
      if (!mine.length) return;
      t.seen += 1;
      const texts = mine.flatMap((a) => (a.text === null ? [] : [a.text]));
      const right = (text: string) =>
        text === showing.item.text ||
        // the same number as an EAN-13, which is how ZXing may report a UPC-A code
        (showing.item.symbology.startsWith('UPC-A') && text === `0${showing.item.text}`);
      const other = (text: string) => showing.item.others?.includes(text) === true;
      const wrong = texts.filter((text) => !right(text) && !other(text));
      if (texts.some(right)) t.right += 1;
      if (texts.some(other)) t.other += 1;
      if (wrong.length) {
        t.wrong += 1;
        for (const text of new Set(wrong)) {
          const turned = `${showing.item.name} at ${showing.size} px, ${showing.turn}°, blur ${showing.blur}, noise ${showing.noise}`;
          t.wrongTexts.push(
            `${JSON.stringify(text)} for ${JSON.stringify(showing.item.text)} (${turned})`,
          );
        }
      }
      if (!texts.length) t.none += 1;
    });
    // a sheet belongs to the showing whose frame last answered with its text
    for (const sheet of sheets) {
      const source = [...log].reverse().find((frame) => frame.text === sheet.text);
      const showing =
        source?.mark !== null && source?.mark !== undefined ? showings[source.mark] : undefined;
      if (showing) tally(showing.item.symbology).sheets += 1;
    }
  } finally {
    await browser.close();
    rmSync(video, { force: true });
  }
}

// ---- time to result ------------------------------------------------------------------------

/** Blank, then the code held: per loop, from its first frame at the decoder to its sheet. */
async function timeToResult(what: string, code: GreyImage, base: string, cpu: number) {
  const blank = markFrame(blankFrame(width, height, grey), blankMark);
  const shown = markFrame(code, 1);
  const video = writeY4m([
    ...Array<GreyImage>(30).fill(blank),
    ...Array<GreyImage>(45).fill(shown),
  ]);
  const { browser, page } = await openScanner(video, base, cpu);
  const loops = quick ? 1 : 8;
  try {
    // a sheet is closed at once, and the code still in view opens the next: count the loops
    await page
      .waitForFunction(
        (loops) =>
          window.decoderLog.filter((frame, i, log) => frame.mark === 1 && log[i - 1]?.mark !== 1)
            .length > loops,
        loops,
        { timeout: loops * 2500 * cpu + 20000, polling: 100 },
      )
      .catch(() => undefined);
    const log = await decodedFrames(page);
    const sheets = await page.evaluate(() => window.sheets);
    const times: number[] = [];
    const frames: number[] = [];
    // each loop starts with the first code frame after a blank one
    for (let i = 0; i < log.length; i += 1) {
      const frame = log[i]!;
      if (frame.mark !== 1 || (i > 0 && log[i - 1]!.mark === 1)) continue;
      const answered = log.slice(i).findIndex((f) => f.mark !== 1 || f.text !== null);
      const sheet = sheets.find((s) => s.at >= (frame.sentAt ?? 0));
      if (answered < 0 || log[i + answered]!.mark !== 1 || !sheet || frame.sentAt === undefined)
        continue;
      times.push(sheet.at - frame.sentAt);
      frames.push(answered + 1);
    }
    return {
      what,
      cpu,
      loops: times.length,
      medianMs: times.length ? median(times) : null,
      medianFrames: frames.length ? median(frames) : null,
      times,
    };
  } finally {
    await browser.close();
    rmSync(video, { force: true });
  }
}

// ---- the run -------------------------------------------------------------------------------

const started = Date.now();
const items = [...photoItems(), ...(await generatedItems())];
const showings = only === 'timing' ? [] : showingsOf(items);
const server = await servePreview(dist);
try {
  const videos: Showing[][] = [];
  for (let i = 0; i < showings.length; i += showingsPerVideo)
    videos.push(showings.slice(i, i + showingsPerVideo));
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < videos.length) {
        const index = next++;
        await runVideo(videos[index]!, server.url, `video ${index + 1} of ${videos.length}`);
      }
    }),
  );
  const ean = codeFrame(await symbolMatrix('4820024790635', 'EAN13'), { scale: 3 });
  const qr = codeFrame(qrMatrix('https://velmora.example/t'), { scale: 6 });
  const timing = [];
  for (const cpu of only === 'hunt' ? [] : [1, 4]) {
    timing.push(await timeToResult('EAN-13', ean, server.url, cpu));
    timing.push(await timeToResult('QR Code', qr, server.url, cpu));
  }

  console.log(
    `\nmisread hunt (${dist}${quick ? ', quick' : ''}): ${showings.length} showings of ${items.length} codes`,
  );
  console.table(
    Object.fromEntries(
      [...tallies].map(([symbology, t]) => [
        symbology,
        {
          showings: t.showings,
          seen: t.seen,
          sheets: t.sheets,
          right: t.right,
          wrong: t.wrong,
          'other code': t.other,
          none: t.none,
        },
      ]),
    ),
  );
  for (const [symbology, t] of tallies)
    for (const text of t.wrongTexts) console.log(`wrong ${symbology}: ${text}`);
  console.log(
    '\ntime from the first code frame at the decoder to the result sheet (median of loops)',
  );
  console.table(
    timing.map(({ what, cpu, loops, medianMs, medianFrames }) => ({
      code: what,
      cpu: `${cpu}x`,
      loops,
      'median ms': medianMs === null ? null : Math.round(medianMs),
      'median frames': medianFrames,
    })),
  );
  console.log(`run time ${Math.round((Date.now() - started) / 1000)} s`);
  // a hunt in which no showing reached the decoder, or timing in which no loop came round,
  // measured nothing: the run says so and fails
  if (showings.length > 0 && ![...tallies.values()].some((t) => t.seen > 0)) {
    console.error('no showing was seen by the decoder: the hunt measured nothing');
    process.exitCode = 1;
  }
  if (timing.length > 0 && timing.every((t) => t.loops === 0)) {
    console.error('no code came round to its result sheet: the timing measured nothing');
    process.exitCode = 1;
  }
  writeResult(label, { dist, quick, tallies: Object.fromEntries(tallies), timing });
} finally {
  server.stop();
}
