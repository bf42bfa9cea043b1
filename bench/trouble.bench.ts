// Reading codes in trouble: the photos of the QR benchmark set in ../shared/boofcv-dev (glare,
// blur, curves, damage, close-ups and more, the codes' corners marked by hand), read as a picture
// by the app and by zxing-wasm with its defaults, beside the best published rate of each kind;
// then each photo fitted into a 720x1280 camera frame and shown to the live app (and to
// qr-scanner, its peer) against one still of that very frame; the same on ../shared/qr-photos and
// ../shared/barcode-photos, whose photos carry their exact payloads.
//
//   npm run bench -- trouble [--only=pictures,live|passes] [--frames] [--kinds=glare,ean13-2]
//                            [--limit=N] [--jobs=N] [--dist=DIR]
//
// A reading counts for a marked code when its corners fall inside that code's marked corners. A
// live reading of a benchmark photo counts when its text is one that a still reader read on a
// marked code of that photo; any other text is listed as unconfirmed. BENCH_QUICK=1 takes one
// photo of each kind and of each other set. Times are at full speed (1x), in a worker of the page.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { findChromium, quietFlags } from '../e2e/support/chromium';
import { readPngLuma, writePng } from '../e2e/support/png';
import { servePreview } from '../e2e/support/server';
import { livePhoto, photoVideo } from './decoders/live';
import { type Item, loadPhotos } from './decoders/photos';
import { printRows } from './decoders/report';
import { routeBench } from './decoders/serve';
import { benchContext, outDir, quantile, quick, writeResult } from './support';
import { matchMarks, parseMarks, placed, type Point, type Quad } from './trouble/marks';
import { candidatePasses, picturePasses } from '../src/platform/decoding/passes';
import type { TroubleAnswer, TroubleJob } from './trouble/picture.worker';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const args = process.argv.slice(2);
const flag = (name: string, fallback: string) => {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : fallback;
};
// --only=passes: each of the app's picture passes and the candidates alone, on every photo
const only = new Set(flag('only', 'pictures,live').split(','));
// --frames with --only=passes: the passes read each photo's camera frame, not the photo
const onFrames = args.includes('--frames');
const kindsWanted = flag('kinds', '');
const limit = Number(flag('limit', quick ? '1' : '0'));
const jobs = Math.max(1, Number(flag('jobs', '3')));
const dist = flag('dist', outDir);

const shared = resolve(root, '..', 'shared');
const camera = { width: 720, height: 1280 };
const viewport = { width: 390, height: 844 };

/** Published rates on the whole set, per kind, from the set's README (best reader, %). */
const bestPublished: Record<string, number> = {
  blurred: 66.2,
  brightness: 81.2,
  bright_spots: 43.3,
  close: 95.0,
  curved: 70.0,
  damaged: 51.2,
  glare: 84.9,
  high_version: 97.3,
  lots: 100,
  monitor: 100,
  nominal: 93.6,
  noncompliant: 92.3,
  pathological: 95.7,
  perspective: 62.9,
  rotations: 99.3,
  shadows: 100,
};
const bestOverall = 83.3;

/** A photo, with the corners of its codes (benchmark set) or its exact payload (other sets). */
interface Photo {
  readonly set: string;
  readonly name: string;
  readonly bytes: Buffer;
  readonly quads?: Quad[];
  readonly payload?: Buffer;
}

function benchmarkPhotos(): Photo[] {
  const folder = join(shared, 'boofcv-dev');
  if (!existsSync(folder)) return [];
  const wanted = kindsWanted ? new Set(kindsWanted.split(',')) : null;
  const photos: Photo[] = [];
  for (const kind of readdirSync(folder).sort()) {
    const dir = join(folder, kind);
    if (!statSync(dir).isDirectory() || (wanted && !wanted.has(kind))) continue;
    const files = readdirSync(dir).sort();
    let taken = 0;
    for (const file of files) {
      const [, name] = /^(.+)\.(?:jpg|png)$/.exec(file) ?? [];
      if (name === undefined || !files.includes(`${name}.txt`)) continue;
      if (limit && taken >= limit) break;
      taken += 1;
      photos.push({
        set: kind,
        name,
        bytes: readFileSync(join(dir, file)),
        quads: parseMarks(readFileSync(join(dir, `${name}.txt`), 'utf8')),
      });
    }
  }
  return photos;
}

function payloadPhotos(): Photo[] {
  const wanted = kindsWanted ? new Set(kindsWanted.split(',')) : null;
  const photos: Photo[] = [];
  for (const folder of ['qr-photos', 'barcode-photos']) {
    const items = loadPhotos(join(shared, folder));
    for (const set of new Set(items.map((item) => item.set))) {
      if (wanted && !wanted.has(set)) continue;
      const mine = items.filter((item) => item.set === set);
      for (const item of limit ? mine.slice(0, limit) : mine)
        photos.push({ set: item.set, name: item.name, bytes: item.png, payload: item.payload });
    }
  }
  return photos;
}

async function bundleWorker(): Promise<string> {
  const out = await build({
    entryPoints: [join(root, 'bench/trouble/picture.worker.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    logLevel: 'warning',
  });
  const [file] = out.outputFiles;
  if (!file) throw new Error('the bench worker did not bundle');
  return file.text;
}

/** What the bench serves besides the decoders bench's own routes. */
interface Extra {
  worker: string;
  frames: Map<string, Buffer>;
}

async function routeTrouble(context: BrowserContext, base: string, items: Item[], extra: Extra) {
  await routeBench(context, base, { root, items });
  await context.route(`${base}__trouble/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*?__trouble\//, '');
    if (path === 'picture.worker.js')
      return route.fulfill({
        body: extra.worker,
        headers: { 'content-type': 'text/javascript; charset=utf-8' },
      });
    const frame = extra.frames.get(path);
    if (frame) return route.fulfill({ body: frame, headers: { 'content-type': 'image/png' } });
    return route.fulfill({ status: 404, body: 'not found' });
  });
}

/** Starts `lanes` bench workers in the page, each with its own reader. */
async function startWorkers(page: Page, base: string, lanes: number) {
  await page.evaluate(
    async ({ workerUrl, wasmUrl, lanes }) => {
      const state = window as unknown as {
        troubleWorkers: Worker[];
        troubleRead: (lane: number, url: string, how: string) => Promise<unknown>;
      };
      let next = 1;
      const pending = new Map<number, (answer: unknown) => void>();
      state.troubleWorkers = await Promise.all(
        Array.from({ length: lanes }, async () => {
          const worker = new Worker(workerUrl, { type: 'module' });
          await new Promise<void>((done) => {
            worker.onmessage = ({ data }) => {
              if ((data as { type?: string }).type === 'ready') return done();
              const answer = data as { id: number };
              pending.get(answer.id)?.(answer);
              pending.delete(answer.id);
            };
            worker.postMessage({ type: 'init', wasmUrl });
          });
          return worker;
        }),
      );
      state.troubleRead = async (lane, url, how) => {
        const picture = await (await fetch(url)).blob();
        const id = next++;
        return new Promise((done) => {
          pending.set(id, done);
          state.troubleWorkers[lane]!.postMessage({ type: 'read', id, picture, how });
        });
      };
    },
    {
      workerUrl: `${base}__trouble/picture.worker.js`,
      wasmUrl: `${base}__bench/nm/zxing-wasm/dist/reader/zxing_reader.wasm`,
      lanes,
    },
  );
}

const read = (page: Page, lane: number, url: string, how: TroubleJob['how']) =>
  page.evaluate(
    ({ lane, url, how }) =>
      (
        window as unknown as {
          troubleRead: (lane: number, url: string, how: string) => Promise<TroubleAnswer>;
        }
      ).troubleRead(lane, url, how),
    { lane, url, how },
  );

/** What each reader made of one photo. */
interface Outcome {
  set: string;
  name: string;
  marked: number;
  /** Per reader: the codes read (marked codes, or the photo read exactly), and the time. */
  picture: { app: Reading; defaults: Reading };
  frame: { app: Reading; defaults: Reading };
  live?: { app: string | null; peer: string | null; appMs: number | null };
  /** Texts read on marked codes by any still reader: what a live text is checked against. */
  known: string[];
}

interface Reading {
  /** Marked codes read (benchmark set), or 1 when the exact payload was read (other sets). */
  read: number;
  /** Readings on no marked code, or texts other than the payload. */
  stray: number;
  /** Their texts: a stray is a code nobody marked, or a misreading. */
  strays: string[];
  texts: string[];
  ms: number;
}

function judge(
  photo: Photo,
  answer: TroubleAnswer,
  quads: readonly Quad[] | undefined,
  toStored = (p: Point) => p,
): Reading {
  if (photo.payload) {
    const payload = photo.payload;
    const right = answer.codes.filter((code) => Buffer.from(code.text, 'utf8').equals(payload));
    return {
      read: right.length ? 1 : 0,
      stray: answer.codes.length - right.length,
      strays: answer.codes.filter((code) => !right.includes(code)).map((code) => code.text),
      texts: answer.codes.map((code) => code.text),
      ms: answer.ms,
    };
  }
  const codes = answer.codes.map((code) => ({ ...code, corners: code.corners.map(toStored) }));
  const { texts, stray } = matchMarks(codes, quads ?? []);
  return {
    read: texts.filter((text) => text !== null).length,
    stray: stray.length,
    strays: stray.map((code) => code.text),
    texts: texts.filter((text): text is string => text !== null),
    ms: answer.ms,
  };
}

/**
 * The photo's EXIF orientation (1 when it has none). The corners are marked on the photo as it is
 * stored; the browser decodes it turned upright as it is shown.
 */
function orientation(bytes: Buffer): number {
  const at = bytes.indexOf('Exif\0\0', 0, 'latin1');
  if (at < 0 || at > 64 * 1024) return 1;
  const tiff = at + 6;
  const little = bytes.toString('latin1', tiff, tiff + 2) === 'II';
  const u16 = (p: number) => (little ? bytes.readUInt16LE(p) : bytes.readUInt16BE(p));
  const u32 = (p: number) => (little ? bytes.readUInt32LE(p) : bytes.readUInt32BE(p));
  const ifd = tiff + u32(tiff + 4);
  for (let i = 0, n = u16(ifd); i < n; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) === 0x112) return u16(entry + 8);
  }
  return 1;
}

/** Between the photo as stored and as shown: `shown` turns stored points upright, `stored` back. */
function turning(photo: Photo) {
  const { width, height } = photoSize(photo.bytes);
  const same = (p: Point) => p;
  switch (orientation(photo.bytes)) {
    case 3:
      return {
        shown: (p: Point) => ({ x: width - p.x, y: height - p.y }),
        stored: (p: Point) => ({ x: width - p.x, y: height - p.y }),
      };
    case 6:
      return {
        shown: (p: Point) => ({ x: height - p.y, y: p.x }),
        stored: (p: Point) => ({ x: p.y, y: height - p.x }),
      };
    case 8:
      return {
        shown: (p: Point) => ({ x: p.y, y: width - p.x }),
        stored: (p: Point) => ({ x: width - p.y, y: p.x }),
      };
    default:
      return { shown: same, stored: same };
  }
}

/** Where the fitted photo, turned upright, lies in the camera frame, as the bench page draws it. */
function fitting(photo: Photo) {
  const stored = photoSize(photo.bytes);
  const turned = [5, 6, 7, 8].includes(orientation(photo.bytes));
  const size = turned ? { width: stored.height, height: stored.width } : stored;
  const scale = Math.min(camera.width / size.width, camera.height / size.height);
  const w = Math.round(size.width * scale);
  const h = Math.round(size.height * scale);
  return {
    scale,
    dx: Math.round((camera.width - w) / 2),
    dy: Math.round((camera.height - h) / 2),
  };
}

/** The stored size of a PNG or a baseline/progressive JPEG, from its header. */
function photoSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47)
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    at += 2 + length;
  }
  throw new Error('no size in the photo');
}

/** The photo fitted into a camera frame, as the live runs show it; its address for the page. */
async function frameOf(page: Page, index: number, extra: Extra): Promise<string> {
  const luma = await page.evaluate((job) => window.decoderBench.lumaFrame(job), {
    url: `photo/${index}.png`,
    side: 0,
    fit: true,
    ...camera,
  });
  extra.frames.set(
    `frame/${index}.png`,
    writePng({ ...camera, pixels: Buffer.from(luma, 'base64') }),
  );
  return `../__trouble/frame/${index}.png`;
}

async function readStills(page: Page, photos: Photo[], extra: Extra): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const queue = photos.entries();
  let done = 0;
  const lane = async (laneIndex: number) => {
    for (const [index, photo] of queue) {
      const url = `photo/${index}.png`;
      const app = await read(page, laneIndex, url, 'app');
      const defaults = await read(page, laneIndex, url, 'defaults');
      const frameUrl = await frameOf(page, index, extra);
      const frameApp = await read(page, laneIndex, frameUrl, 'app');
      const frameDefaults = await read(page, laneIndex, frameUrl, 'defaults');
      const { scale, dx, dy } = photo.quads ? fitting(photo) : { scale: 1, dx: 0, dy: 0 };
      const turn = turning(photo);
      const frameQuads = photo.quads?.map((quad) => placed(quad.map(turn.shown), scale, dx, dy));
      const outcome: Outcome = {
        set: photo.set,
        name: photo.name,
        marked: photo.quads?.length ?? 1,
        picture: {
          app: judge(photo, app, photo.quads, turn.stored),
          defaults: judge(photo, defaults, photo.quads, turn.stored),
        },
        frame: {
          app: judge(photo, frameApp, frameQuads),
          defaults: judge(photo, frameDefaults, frameQuads),
        },
        known: [],
      };
      outcome.known = [
        ...new Set(
          [outcome.picture.app, outcome.picture.defaults, outcome.frame.app, outcome.frame.defaults]
            .flatMap((reading) => reading.texts)
            .concat(photo.payload ? [photo.payload.toString('utf8')] : []),
        ),
      ];
      outcomes[index] = outcome;
      done += 1;
      process.stdout.write(`  pictures: ${done}/${photos.length}\r`);
    }
  };
  await Promise.all(Array.from({ length: jobs }, (_, i) => lane(i)));
  return outcomes;
}

async function readLive(photos: Photo[], outcomes: Outcome[], base: string, extra: Extra) {
  const queue = photos.entries();
  let done = 0;
  const items = itemsOf(photos);
  const lane = async () => {
    for (const [index, photo] of queue) {
      const frame = extra.frames.get(`frame/${index}.png`);
      const outcome = outcomes[index];
      if (!frame || !outcome) continue;
      const video = photoVideo(camera, Buffer.from(lumaOf(frame)));
      try {
        const out = await livePhoto({
          base,
          video,
          viewport,
          routeBench: (context) => routeTrouble(context, base, items, extra),
          asFilmed: true,
        });
        outcome.live = {
          app: out.app.text,
          peer: out['qr-scanner'].text,
          appMs: out.app.toPaint,
        };
      } finally {
        rmSync(video, { force: true });
      }
      done += 1;
      process.stdout.write(`  live: ${done}/${photos.length}   ${photo.set}\r`);
    }
  };
  await Promise.all(Array.from({ length: jobs }, lane));
}

/** The grey frame back from its PNG, as the camera video holds it. */
const lumaOf = (png: Buffer) => readPngLuma(png).pixels;

const itemsOf = (photos: Photo[]): Item[] =>
  photos.map((photo) => ({
    set: photo.set,
    name: photo.name,
    // the bench page decodes whatever the bytes are, JPEG included
    png: photo.bytes,
    payload: photo.payload ?? Buffer.alloc(0),
  }));

const pct = (part: number, whole: number) =>
  whole ? `${((100 * part) / whole).toFixed(1)}%` : '-';
const ms = (value: number | null) => (value === null ? '-' : String(Math.round(value)));

function picturesTable(outcomes: Outcome[]) {
  const kinds = [...new Set(outcomes.filter((o) => o.set in bestPublished).map((o) => o.set))];
  const rows: (string | number)[][] = [
    [
      'kind',
      'photos',
      'codes',
      'app',
      'zxing-wasm defaults',
      'best published',
      'stray app/defaults',
      'ms med',
      'p95',
    ],
  ];
  const line = (name: string, mine: Outcome[], best: string) => {
    const codes = mine.reduce((sum, o) => sum + o.marked, 0);
    const app = mine.reduce((sum, o) => sum + o.picture.app.read, 0);
    const defaults = mine.reduce((sum, o) => sum + o.picture.defaults.read, 0);
    const times = mine.map((o) => o.picture.app.ms);
    rows.push([
      name,
      mine.length,
      codes,
      `${app} ${pct(app, codes)}`,
      `${defaults} ${pct(defaults, codes)}`,
      best,
      `${mine.reduce((s, o) => s + o.picture.app.stray, 0)}/${mine.reduce((s, o) => s + o.picture.defaults.stray, 0)}`,
      ms(quantile(times, 0.5)),
      ms(quantile(times, 0.95)),
    ]);
  };
  for (const kind of kinds)
    line(
      kind,
      outcomes.filter((o) => o.set === kind),
      `${bestPublished[kind]}%`,
    );
  line(
    'all',
    outcomes.filter((o) => o.set in bestPublished),
    `${bestOverall}%`,
  );
  console.log('\nPictures: codes read of codes marked (whole photos, as a picture is read)');
  printRows(rows);
}

function liveTable(outcomes: Outcome[]) {
  const sets = [...new Set(outcomes.map((o) => o.set))];
  const rows: (string | number)[][] = [
    [
      'set',
      'photos',
      'live app',
      'unconfirmed',
      'still of frame app',
      'still of frame defaults',
      'live qr-scanner',
      'picture app',
      'live ms med',
    ],
  ];
  const line = (name: string, mine: Outcome[]) => {
    const liveRight = (o: Outcome, text: string | null | undefined) =>
      text !== null && text !== undefined && o.known.includes(text);
    const count = (test: (o: Outcome) => boolean) => mine.filter(test).length;
    const times = mine
      .filter((o) => liveRight(o, o.live?.app))
      .map((o) => o.live?.appMs)
      .filter((v): v is number => typeof v === 'number');
    rows.push([
      name,
      mine.length,
      count((o) => liveRight(o, o.live?.app)),
      count((o) => o.live?.app != null && !liveRight(o, o.live.app)),
      count((o) => o.frame.app.read > 0),
      count((o) => o.frame.defaults.read > 0),
      count((o) => liveRight(o, o.live?.peer)),
      count((o) => o.picture.app.read > 0),
      ms(quantile(times, 0.5)),
    ]);
  };
  for (const set of sets)
    line(
      set,
      outcomes.filter((o) => o.set === set),
    );
  line(
    'benchmark set',
    outcomes.filter((o) => o.set in bestPublished),
  );
  line(
    'other sets',
    outcomes.filter((o) => !(o.set in bestPublished)),
  );
  console.log(
    `\nLive (photo fitted into a ${camera.width}x${camera.height} camera frame) against one still of that frame: photos read`,
  );
  printRows(rows);
}

function timesTable(outcomes: Outcome[]) {
  const large = outcomes.filter((o) => o.set in bestPublished);
  const rows: (string | number)[][] = [['pictures', 'count', 'ms median', 'ms p95']];
  const line = (name: string, times: number[]) =>
    rows.push([name, times.length, ms(quantile(times, 0.5)), ms(quantile(times, 0.95))]);
  line(
    'benchmark photos',
    large.map((o) => o.picture.app.ms),
  );
  line(
    'other sets',
    outcomes.filter((o) => !(o.set in bestPublished)).map((o) => o.picture.app.ms),
  );
  line(
    'camera frames (720x1280)',
    outcomes.map((o) => o.frame.app.ms),
  );
  console.log('\nTime per picture in the worker, at 1x (decoding the file included)');
  printRows(rows);
}

/**
 * Each pass alone on every photo: the codes it reads, its time beyond opening the picture, and in
 * which order the passes read the most codes for the time (each next one by the codes it adds to
 * those before it, per millisecond).
 */
async function measurePasses(page: Page, photos: Photo[], extra: Extra) {
  const passes = [...picturePasses, ...candidatePasses].map((pass) => pass.name);
  // per pass: per photo, the marked codes read (as "photo:index") and the time
  const found = new Map<string, Set<string>>(passes.map((name) => [name, new Set()]));
  const spent = new Map<string, number>(passes.map((name) => [name, 0]));
  const strays = new Map<string, number>(passes.map((name) => [name, 0]));
  const queue = photos.entries();
  let done = 0;
  const lane = async (laneIndex: number) => {
    for (const [index, photo] of queue) {
      let url = `photo/${index}.png`;
      let turn = turning(photo);
      let quads = photo.quads;
      if (onFrames) {
        // the camera frame as a picture: what the live path's looks at the whole frame see
        url = await frameOf(page, index, extra);
        const { scale, dx, dy } = photo.quads ? fitting(photo) : { scale: 1, dx: 0, dy: 0 };
        quads = photo.quads?.map((quad) => placed(quad.map(turn.shown), scale, dx, dy));
        turn = { shown: (p) => p, stored: (p) => p };
      }
      const opening = (await read(page, laneIndex, url, 'pass:')).ms;
      for (const name of passes) {
        const answer = await read(page, laneIndex, url, `pass:${name}`);
        spent.set(name, spent.get(name)! + Math.max(0, answer.ms - opening));
        if (photo.payload) {
          const payload = photo.payload;
          const right = answer.codes.some((code) => Buffer.from(code.text, 'utf8').equals(payload));
          if (right) found.get(name)!.add(`${index}:0`);
          strays.set(
            name,
            strays.get(name)! +
              answer.codes.filter((c) => !Buffer.from(c.text, 'utf8').equals(payload)).length,
          );
          continue;
        }
        const codes = answer.codes.map((code) => ({
          ...code,
          corners: code.corners.map(turn.stored),
        }));
        const { texts, stray } = matchMarks(codes, quads ?? []);
        texts.forEach((text, at) => text !== null && found.get(name)!.add(`${index}:${at}`));
        strays.set(name, strays.get(name)! + stray.length);
      }
      done += 1;
      process.stdout.write(`  passes: ${done}/${photos.length}\r`);
    }
  };
  await Promise.all(Array.from({ length: jobs }, (_, i) => lane(i)));
  const rows: (string | number)[][] = [['pass', 'codes', 'stray', 'ms total', 'codes/s']];
  for (const name of passes) {
    const ms = spent.get(name)!;
    rows.push([
      name,
      found.get(name)!.size,
      strays.get(name)!,
      Math.round(ms),
      ((1000 * found.get(name)!.size) / ms).toFixed(2),
    ]);
  }
  console.log('\nEach pass alone (time beyond opening the picture, all photos)');
  printRows(rows);
  const chosen = new Set<string>();
  const left = new Set(passes);
  const greedy: (string | number)[][] = [
    ['order', 'pass', 'adds', 'ms', 'total codes', 'total ms'],
  ];
  let totalMs = 0;
  while (left.size) {
    let best: string | null = null;
    let bestRate = -1;
    for (const name of left) {
      const adds = [...found.get(name)!].filter((code) => !chosen.has(code)).length;
      const rate = adds / Math.max(1, spent.get(name)!);
      if (rate > bestRate) [best, bestRate] = [name, rate];
    }
    if (!best) break;
    const adds = [...found.get(best)!].filter((code) => !chosen.has(code));
    for (const code of adds) chosen.add(code);
    left.delete(best);
    totalMs += spent.get(best)!;
    greedy.push([
      greedy.length,
      best,
      adds.length,
      Math.round(spent.get(best)!),
      chosen.size,
      Math.round(totalMs),
    ]);
  }
  console.log('\nPasses in the order of codes added per millisecond');
  printRows(greedy);
  return {
    found: Object.fromEntries([...found].map(([name, set]) => [name, [...set]])),
    spent: Object.fromEntries(spent),
  };
}

async function main() {
  const photos = [...benchmarkPhotos(), ...payloadPhotos()];
  if (!photos.length) throw new Error(`no photos under ${shared}`);
  console.log(
    `${photos.length} photos (${[...new Set(photos.map((p) => p.set))].join(', ')}); ${jobs} lanes`,
  );
  const extra: Extra = { worker: await bundleWorker(), frames: new Map() };
  const preview = await servePreview(dist);
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietFlags });
  const result: Record<string, unknown> = {
    date: new Date().toISOString(),
    chromium: browser.version(),
    camera,
  };
  try {
    const context = await benchContext(browser, { serviceWorkers: 'block' });
    const items = itemsOf(photos);
    await routeTrouble(context, preview.url, items, extra);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('bench page:', error.message));
    await page.goto(`${preview.url}__bench/index.html`);
    await page.waitForFunction(() => window.benchReady === true);
    await startWorkers(page, preview.url, jobs);
    if (only.has('passes')) {
      result.passes = await measurePasses(page, photos, extra);
      return;
    }
    const outcomes = await readStills(page, photos, extra);
    await context.close();
    result.outcomes = outcomes;
    picturesTable(outcomes);
    timesTable(outcomes);
    if (only.has('live')) {
      await readLive(photos, outcomes, preview.url, extra);
      liveTable(outcomes);
    }
  } finally {
    writeResult(
      quick
        ? 'trouble-quick'
        : only.has('passes')
          ? 'trouble-passes'
          : kindsWanted || limit
            ? 'trouble-partial'
            : 'trouble',
      result,
    );
    await browser.close();
    preview.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
