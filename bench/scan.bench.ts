// Scanning speed in headless Chromium: time from the first camera frame that holds a code to the
// result sheet's first paint, main-thread long tasks while scanning 1280x720 video, and the decode
// worker's rate and time per frame.
//
// The camera is a 1280x720 canvas stream that the page draws every frame: a busy grey texture,
// with a code on top when a trial wants one. The clock starts at the capture of the first camera
// frame that holds the code, as the frame callback of the app's video reports it (its
// `captureTime`, else its presentation). The app's decoder reads the camera's own frames, not the
// preview's, so a sheet may open before the preview has shown the code: each trial is timed once
// both have happened, not when the sheet opens. Beside it: from the frame's presentation to the
// compositor, which adds the browser's wait for its next rendering step, and from drawing the code
// onto the canvas, which adds the capture pipeline too.
//
// BENCH_DIST=folder serves another build folder than dist (parallel checkouts build their own).
// SCAN_TRIALS and SCAN_SECONDS shorten a run (defaults 20 and 10).
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';
import { watchCamera } from '../e2e/support/fake_camera';
import * as controls from '../e2e/support/scanner_controls';
import { watchScanner } from '../e2e/support/scanner_watch';
import { servePreview } from '../e2e/support/server';
import { type VideoFrameListener, watchVideoFrames } from '../e2e/support/video_frames';
import { qrMatrix } from '../e2e/support/video';
import {
  benchContext,
  judgeGoals,
  median,
  outDir,
  quantile,
  round,
  setting,
  writeResult,
} from './support';

const trials = setting('SCAN_TRIALS', 20, 3);
const scanSeconds = setting('SCAN_SECONDS', 10, 2);
const width = 1280;
const height = 720;

/** A code as the page draws it: its side in modules and its modules row by row. */
interface Code {
  size: number;
  dark: boolean[];
}

function code(text: string): Code {
  const matrix = qrMatrix(text, 'M');
  const dark = Array.from({ length: matrix.width * matrix.height }, (_, i) =>
    matrix.dark(i % matrix.width, Math.floor(i / matrix.width)),
  );
  return { size: matrix.width, dark };
}

interface Painted {
  fromArrival: number;
  fromDrawing: number;
  fromPresentation: number;
  arrivalToDecoded: number;
  decodedToPainted: number;
}

/** The first frame of the app's video that held a code: captured, presented. */
interface Arrival {
  capturedAt: number;
  presentedAt: number;
}

/** A result sheet's first paint, and what the clock knew of its code by then. */
interface Paint {
  code: number;
  drawnAt: number;
  /** When the worker's answer that found the code reached the page; 0 for none seen. */
  foundAt: number;
  paintedAt: number;
}

interface ScanBench {
  code: number;
  codeDrawnAt: number;
  /** By code: the first frame that held it, once the app's video has presented it. */
  arrivals: Record<number, Arrival>;
  pendingCode: number;
  painted: Paint[];
  longTasks: [number, number][];
}

declare global {
  interface Window {
    scanBench: ScanBench;
    scanBenchFrame: VideoFrameListener;
  }
}

const payloads = Array.from({ length: trials }, (_, i) => `https://velmora.example/bench/${i}`);

/** Runs in the page before the app: the canvas camera and the probes. */
function pageSetup({ width, height, codes }: { width: number; height: number; codes: Code[] }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const texture = document.createElement('canvas');
  texture.width = width + 16;
  texture.height = height + 16;
  const t = texture.getContext('2d')!;
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let y = 0; y < texture.height; y += 8) {
    for (let x = 0; x < texture.width; x += 8) {
      const v = 90 + Math.floor(random() * 120);
      t.fillStyle = `rgb(${v},${v},${v})`;
      t.fillRect(x, y, 8, 8);
    }
  }
  const bench: ScanBench = {
    code: -1,
    codeDrawnAt: 0,
    arrivals: {},
    pendingCode: -1,
    painted: [],
    longTasks: [],
  };
  window.scanBench = bench;
  const scale = 8;
  const codeAt = (index: number) => {
    const code = codes[index];
    if (!code) throw new Error(`there is no code ${index} to show`);
    return code;
  };
  const codeBox = (code: number) => {
    const side = (codeAt(code).size + 8) * scale;
    return { side, left: (width - side) / 2, top: (height - side) / 2 };
  };
  // watches the app's video for the first frame whose quiet zone is white
  const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  window.scanBenchFrame = (video, now, metadata) => {
    if (bench.code < 0 || bench.arrivals[bench.code]) return;
    const { left, top } = codeBox(bench.code);
    probe.drawImage(video, left + 2 * scale, top + 2 * scale, 1, 1, 0, 0, 1, 1);
    const [red = 0] = probe.getImageData(0, 0, 1, 1).data;
    if (red > 240) {
      const presentedAt = Math.min(now, metadata.presentationTime ?? now);
      bench.arrivals[bench.code] = {
        capturedAt: metadata.captureTime ?? presentedAt,
        presentedAt,
      };
    }
  };
  let frame = 0;
  const draw = () => {
    frame += 1;
    context.drawImage(texture, -(frame % 16), -((frame >> 4) % 16));
    if (bench.pendingCode !== bench.code) {
      bench.code = bench.pendingCode;
      if (bench.code >= 0) bench.codeDrawnAt = performance.now();
    }
    if (bench.code >= 0) {
      const { size, dark } = codeAt(bench.code);
      const { side, left, top } = codeBox(bench.code);
      context.fillStyle = '#fff';
      context.fillRect(left, top, side, side);
      context.fillStyle = '#000';
      for (let i = 0; i < dark.length; i += 1) {
        if (dark[i]) {
          context.fillRect(
            left + (4 + (i % size)) * scale,
            top + (4 + Math.floor(i / size)) * scale,
            scale,
            scale,
          );
        }
      }
    }
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
  const stream = canvas.captureStream(30);
  window.cameraLog.source = async () => stream.clone();

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });

  // the first paint that holds a new result sheet: the frame after the one it was added in
  new MutationObserver(() => {
    const headings = [...document.querySelectorAll<HTMLElement>('h2')].filter(
      (h) => h.textContent === 'Code detected' && !h.dataset.seen,
    );
    for (const heading of headings) {
      heading.dataset.seen = '1';
      const { code, codeDrawnAt: drawnAt } = bench;
      // the first code the worker read since this one was drawn
      const foundAt = window.scannerWatch.decoded.find((d) => d.found && d.at >= drawnAt)?.at ?? 0;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          bench.painted.push({ code, drawnAt, foundAt, paintedAt: performance.now() });
        };
        channel.port2.postMessage(0);
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

const server = await servePreview(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const context = await benchContext(browser, { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await watchCamera(page);
  await watchScanner(page);
  await watchVideoFrames(page, { listener: 'scanBenchFrame' });
  await page.addInitScript(pageSetup, { width, height, codes: payloads.map(code) });
  await page.goto(server.url);
  await controls.startButton(page).click();
  await controls.endButton(page).waitFor();
  await page.waitForFunction(() => window.scannerWatch.decoded.length > 10);

  // scanning with nothing in view: the worker's rate and time, and the main thread's long tasks
  const scanStart = await page.evaluate(() => performance.now());
  await page.waitForTimeout(scanSeconds * 1000);
  const scan = await page.evaluate((since) => {
    const { longTasks } = window.scanBench;
    return {
      decodeMs: window.scannerWatch.decoded.filter((d) => d.at >= since).map((d) => d.ms),
      seconds: (performance.now() - since) / 1000,
      longTasks: longTasks.filter(([start]) => start >= since).map(([, d]) => d),
    };
  }, scanStart);

  // trials: a code appears, the sheet opens; the code goes, the sheet is closed, a pause
  const samples: Painted[] = [];
  for (let i = 0; i < trials; i += 1) {
    const before = await page.evaluate(() => window.scanBench.painted.length);
    await page.evaluate((code) => (window.scanBench.pendingCode = code), i);
    await page.waitForFunction((n) => window.scanBench.painted.length > n, before);
    // the preview may show the code only after its sheet has opened
    await page.waitForFunction((code) => !!window.scanBench.arrivals[code], i);
    samples.push(
      await page.evaluate(() => {
        const { painted, arrivals } = window.scanBench;
        const { code, drawnAt, foundAt, paintedAt } = painted.at(-1)!;
        const { capturedAt, presentedAt } = arrivals[code]!;
        return {
          fromArrival: paintedAt - capturedAt,
          fromDrawing: paintedAt - drawnAt,
          fromPresentation: paintedAt - presentedAt,
          arrivalToDecoded: foundAt - capturedAt,
          decodedToPainted: paintedAt - foundAt,
        };
      }),
    );
    const shown = await controls.resultText(page).textContent();
    if (shown !== payloads[i]) throw new Error(`trial ${i}: read ${shown}`);
    await page.evaluate(() => (window.scanBench.pendingCode = -1));
    // let a frame still in flight with the code land before the sheet goes
    await page.waitForTimeout(150);
    await controls.gotItButton(page).click();
    await controls.resultHeading(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300 + Math.random() * 200);
  }

  const latencies = samples.map((s) => s.fromArrival);
  const part = (key: keyof Painted) => round(median(samples.map((s) => s[key])));
  const result = {
    firstFrameToSheetPaintMs: {
      median: round(median(latencies)),
      p90: round(quantile(latencies, 0.9)!),
      min: round(Math.min(...latencies)),
      max: round(Math.max(...latencies)),
      trials: latencies.map(round),
      medianParts: {
        frameToDecoded: part('arrivalToDecoded'),
        decodedToPainted: part('decodedToPainted'),
      },
      fromPresentationMedian: part('fromPresentation'),
      fromCanvasDrawMedian: part('fromDrawing'),
    },
    scanning: {
      seconds: round(scan.seconds),
      resolution: `${width}x${height}`,
      longTasksOver50ms: scan.longTasks.length,
      longestTaskMs: round(Math.max(0, ...scan.longTasks)),
      decodedFramesPerSecond: round(scan.decodeMs.length / scan.seconds),
      workerMsPerFrame: {
        median: round(median(scan.decodeMs)),
        p95: round(quantile(scan.decodeMs, 0.95)!),
        max: round(Math.max(...scan.decodeMs)),
      },
    },
  };
  console.table({
    'code frame to sheet painted, median (ms)': {
      value: result.firstFrameToSheetPaintMs.median,
      target: '≤ 50',
    },
    'code frame to sheet painted, p90 (ms)': {
      value: result.firstFrameToSheetPaintMs.p90,
      target: '',
    },
    '  of which frame to decoded text, median (ms)': {
      value: result.firstFrameToSheetPaintMs.medianParts.frameToDecoded,
      target: '',
    },
    '  of which decoded text to sheet painted, median (ms)': {
      value: result.firstFrameToSheetPaintMs.medianParts.decodedToPainted,
      target: '',
    },
    'frame presented to sheet painted, median (ms)': {
      value: result.firstFrameToSheetPaintMs.fromPresentationMedian,
      target: '',
    },
    'code drawn on the canvas to sheet painted, median (ms)': {
      value: result.firstFrameToSheetPaintMs.fromCanvasDrawMedian,
      target: '',
    },
    [`long tasks, ${scanSeconds} s scanning ${width}x${height}`]: {
      value: result.scanning.longTasksOver50ms,
      target: '0',
    },
    'decoded frames per second': { value: result.scanning.decodedFramesPerSecond, target: '' },
    'worker time per frame, median (ms)': {
      value: result.scanning.workerMsPerFrame.median,
      target: '',
    },
    'worker time per frame, p95 (ms)': { value: result.scanning.workerMsPerFrame.p95, target: '' },
  });
  writeResult('scan', result);
  judgeGoals('scan', {
    'code frame to sheet painted, median ≤ 50 ms': result.firstFrameToSheetPaintMs.median <= 50,
    'no long task while scanning': result.scanning.longTasksOver50ms === 0,
  });
} finally {
  await browser.close();
  server.stop();
}
