// The photos as a fake camera: each becomes a looping .y4m video (blank frames, then the photo at
// scan-window size on mid grey) that the real app, and the qr-scanner library as its peer, watch in
// a Chromium of its own. A script in each page notes when the first frame that holds the code is
// handed to the page, and when the result is painted.
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { fakeCamera } from '../../e2e/support/fake_camera';
import { startButton } from '../../e2e/support/scanner_controls';
import { blankFrame, type GreyImage, writeY4m } from '../../e2e/support/video';
import { type VideoFrameListener, watchVideoFrames } from '../../e2e/support/video_frames';
import { benchContext } from '../support';

export const blankFrames = 15;
export const codeFrames = 60;
/** A code that is not read this long after its first frame counts as not read. */
export const giveUpMs = 4000;

/** The camera video of one photo: blank grey frames, then the photo; returns the file's path. */
export function photoVideo({ width, height }: { width: number; height: number }, luma: Buffer) {
  const photo: GreyImage = { width, height, pixels: luma };
  return writeY4m([
    ...Array<GreyImage>(blankFrames).fill(blankFrame(width, height, 128)),
    ...Array<GreyImage>(codeFrames).fill(photo),
  ]);
}

interface LiveState {
  mode: 'app' | 'peer';
  frames: number;
  blankFrames: number;
  firstFrameAt: number | null;
  firstCodeAt: number | null;
  firstCodePresentedAt: number | null;
  resultAt: number | null;
  resultText: string | null;
  paintedAt: number | null;
  inViewAt: number | null;
  longTasks: { start: number; duration: number }[];
}

/** What one decoder made of one photo's video. */
export interface LiveRead {
  text: string | null;
  toResult: number | null;
  toPaint: number | null;
  toInView: number | null;
  blankFramesSeen: number;
  codeFrameSeen: boolean;
  longTasksWhileScanning: number;
  longestTaskWhileScanning: number;
}

declare global {
  interface Window {
    liveState: LiveState;
    liveFrame: VideoFrameListener;
    liveResult?: (text: string) => void;
    startPeer?: () => Promise<void>;
  }
}

/** Runs in the page before its own scripts. `mode` is 'app' or 'peer'. */
function watcher(mode: 'app' | 'peer') {
  const live: LiveState = {
    mode,
    frames: 0,
    blankFrames: 0,
    firstFrameAt: null,
    firstCodeAt: null,
    firstCodePresentedAt: null,
    resultAt: null,
    resultText: null,
    paintedAt: null,
    inViewAt: null,
    longTasks: [],
  };
  window.liveState = live;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      live.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  // the middle of the frame, small: blank frames are even grey there, a code frame is not
  const probe = document.createElement('canvas');
  probe.width = probe.height = 60;
  const context = probe.getContext('2d', { willReadFrequently: true })!;
  const holdsCode = (video: HTMLVideoElement) => {
    const side = Math.min(video.videoWidth, video.videoHeight) / 2;
    const left = (video.videoWidth - side) / 2;
    const top = (video.videoHeight - side) / 2;
    context.drawImage(video, left, top, side, side, 0, 0, 60, 60);
    const data = context.getImageData(0, 0, 60, 60).data;
    let off = 0;
    for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i]! - 128) > 40) off += 1;
    return off > 8;
  };
  // followed until the first frame that holds the code
  window.liveFrame = (video, now, metadata) => {
    live.frames += 1;
    live.firstFrameAt ??= now;
    if (live.firstCodeAt !== null) return false;
    if (!holdsCode(video)) {
      live.blankFrames += 1;
      return true;
    }
    live.firstCodeAt = now;
    live.firstCodePresentedAt = metadata.presentationTime;
    return false;
  };

  // painted: the task after the first frame in which the result is on screen
  const painted = (heading: Element | null) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (live.paintedAt = performance.now());
      channel.port2.postMessage(null);
    });
    if (!heading) return;
    // the sheet slides in: note also when its heading is wholly inside the view
    const settle = () => {
      const box = heading.getBoundingClientRect();
      if (box.height > 0 && box.bottom <= innerHeight) live.inViewAt = performance.now();
      else if (performance.now() - (live.resultAt ?? 0) < 3000) requestAnimationFrame(settle);
    };
    requestAnimationFrame(settle);
  };
  const found = (text: string | null, heading: Element | null) => {
    if (live.resultAt !== null) return;
    live.resultAt = performance.now();
    live.resultText = text;
    painted(heading);
  };
  if (mode === 'peer') window.liveResult = (text) => found(text, null);
  else {
    new MutationObserver(() => {
      if (live.resultAt !== null) return;
      // the text's region, named by its label or by the element that labels it
      const region = [...document.querySelectorAll('[role="region"]')].find(
        (r) =>
          (r.getAttribute('aria-label') ??
            document.getElementById(r.getAttribute('aria-labelledby') ?? '')?.textContent) ===
          'Scanned text',
      );
      if (region) found(region.textContent, region.parentElement?.querySelector('h2') ?? null);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }
}

/** Runs in the page: camera requests get the device's own size, uncropped. */
function filmedSize() {
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => {
    const video = constraints?.video;
    if (!video || typeof video !== 'object') return open(constraints);
    const asked: MediaTrackConstraints & { resizeMode?: string } = { ...video, resizeMode: 'none' };
    delete asked.width;
    delete asked.height;
    delete asked.aspectRatio;
    return open({ ...constraints, video: asked });
  };
}

async function watch(page: Page, giveUp: number): Promise<LiveRead> {
  try {
    await page.waitForFunction(
      (limit) => {
        const live = window.liveState;
        return (
          live.paintedAt !== null ||
          (live.firstCodeAt !== null && performance.now() - live.firstCodeAt > limit)
        );
      },
      giveUp,
      { timeout: giveUp + 15000, polling: 50 },
    );
  } catch {
    // the camera never showed the code: reported as not read, with no code frame
  }
  // the slide-in ends soon after the first paint
  await page
    .waitForFunction(() => window.liveState.paintedAt === null || window.liveState.inViewAt, null, {
      timeout: 3000,
    })
    .catch(() => undefined);
  const live = await page.evaluate(() => window.liveState);
  const end = live.resultAt ?? (live.firstCodeAt ?? 0) + giveUp;
  const scanning = live.longTasks.filter(
    (task) => task.start >= (live.firstFrameAt ?? 0) && task.start < end,
  );
  return {
    text: live.resultText,
    toResult:
      live.firstCodeAt !== null && live.resultAt !== null ? live.resultAt - live.firstCodeAt : null,
    toPaint:
      live.firstCodeAt !== null && live.paintedAt !== null
        ? live.paintedAt - live.firstCodeAt
        : null,
    toInView: live.firstCodeAt !== null && live.inViewAt ? live.inViewAt - live.firstCodeAt : null,
    blankFramesSeen: live.blankFrames,
    codeFrameSeen: live.firstCodeAt !== null,
    longTasksWhileScanning: scanning.length,
    longestTaskWhileScanning: Math.max(0, ...scanning.map((task) => task.duration)),
  };
}

/** One photo's video through the app, then through the peer, in one browser. */
export async function livePhoto({
  base,
  video,
  viewport,
  routeBench,
  giveUp = giveUpMs,
  asFilmed = false,
}: {
  base: string;
  video: string;
  viewport: { width: number; height: number };
  routeBench: (context: BrowserContext) => Promise<void>;
  giveUp?: number;
  /**
   * The camera gives its frames at the video's own size, whatever size the page asks for, as a
   * phone held upright gives 720x1280 for a request of 1280x720; otherwise Chromium crops the
   * video to the size asked.
   */
  asFilmed?: boolean;
}): Promise<Record<'app' | 'qr-scanner', LiveRead>> {
  const browser = await chromium.launch(fakeCamera(video));
  try {
    const context = await benchContext(browser, {
      viewport,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    await routeBench(context);
    if (asFilmed) await context.addInitScript(filmedSize);
    const app = await context.newPage();
    await watchVideoFrames(app, { listener: 'liveFrame' });
    await app.addInitScript(watcher, 'app' as const);
    await app.goto(base);
    await startButton(app).click();
    const appRead = await watch(app, giveUp);
    await app.close();

    const peer = await context.newPage();
    await watchVideoFrames(peer, { listener: 'liveFrame' });
    await peer.addInitScript(watcher, 'peer' as const);
    await peer.goto(`${base}__bench/qr-scanner.html`);
    await peer.waitForFunction(() => typeof window.startPeer === 'function');
    await peer.evaluate(() => window.startPeer?.());
    const peerRead = await watch(peer, giveUp);
    await peer.close();
    return { app: appRead, 'qr-scanner': peerRead };
  } finally {
    await browser.close();
  }
}
