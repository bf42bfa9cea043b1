/**
 * A simulated phone with several cameras, from outside the app: an init script replaces
 * `navigator.mediaDevices` before the page loads. It lists the phone's lenses in the order its
 * browser does, and each lens opens as a `canvas.captureStream()` track drawing one code as that
 * lens sees it: blurred where the lens cannot focus at the code's distance, smaller or larger for
 * its field of view, zoom as a crop of a sharp source, the torch as brightness, moved a fraction of
 * a pixel from frame to frame as a hand holding the phone moves it. Each track answers
 * `getCapabilities`, `getSettings` and `applyConstraints` as its lens would, and a second camera
 * cannot be opened while one is live (`NotReadableError`), as on a phone.
 *
 * `phoneLog` in the page tells what the app did with the lenses. Free of the test runner, so the
 * benches use it too.
 */
import type { Page } from '@playwright/test';
import type { Matrix } from './video';

export interface Lens {
  readonly deviceId: string;
  readonly label: string;
  readonly facing: 'environment' | 'user';
  /** Size of the code in this lens's picture against the main back lens's: 0.5 for an ultra-wide. */
  readonly magnification: number;
  /** The nearest distance it sees sharp; nearer is a blur. */
  readonly nearCm: number;
  /** `focusMode` in its capabilities; absent when it reports none (WebKit's virtual camera). */
  readonly focusModes?: readonly string[];
  /** Nearest focus distance in its capabilities, in metres. */
  readonly focusDistanceMin?: number;
  readonly torch?: boolean;
  readonly zoom?: { readonly min: number; readonly max: number; readonly step: number };
  /** Takes `pointsOfInterest`. */
  readonly pointsOfInterest?: boolean;
}

export interface Phone {
  readonly name: string;
  /** In the order the browser lists them. */
  readonly lenses: readonly Lens[];
  /** `getCapabilities` answers `{}` for this long after a track starts. */
  readonly capabilitiesAfterMs?: number;
  /** The lens that reads a close code: what the app should end up on. */
  readonly reader: string;
  /** The lens with the flash, if any. */
  readonly flash?: string;
  /** The torch goes off when the zoom changes, as in some versions of Safari. */
  readonly torchOffOnZoom?: boolean;
  /** Tracks have no `getCapabilities`, as in a browser without it. */
  readonly noCapabilities?: boolean;
  /** Every lens gives frames of this size, whatever is asked. */
  readonly frame?: { readonly width: number; readonly height: number };
}

/** What the lenses look at. */
export interface Scene {
  readonly matrix: Matrix;
  readonly distanceCm: number;
  /** Side of the code with its quiet zone, as a share of the frame's height, in the main lens. */
  readonly share: number;
  /** Drawn still, on a stand, instead of moving as a hand does. */
  readonly still?: boolean;
  /**
   * The picture's softening even in focus (optics, the camera's own processing): a blur of this
   * many pixels of the frame, whatever the zoom.
   */
  readonly softPx?: number;
}

const android = (n: number, facing: 'back' | 'front') => `camera2 ${n}, facing ${facing}`;

const front: Lens = {
  deviceId: 'front-1',
  label: android(1, 'front'),
  facing: 'user',
  magnification: 0.8,
  nearCm: 25,
  focusModes: ['manual'],
};

const main = (zoom?: Lens['zoom']): Lens => ({
  deviceId: 'back-0',
  label: android(0, 'back'),
  facing: 'environment',
  magnification: 1,
  nearCm: 7,
  focusModes: ['manual', 'single-shot', 'continuous'],
  focusDistanceMin: 0.07,
  torch: true,
  pointsOfInterest: true,
  ...(zoom ? { zoom } : {}),
});

const ultraWide: Lens = {
  deviceId: 'back-2',
  label: android(2, 'back'),
  facing: 'environment',
  magnification: 0.5,
  nearCm: 30,
  focusModes: ['manual'],
  zoom: { min: 1, max: 8, step: 0.1 },
};

const telephoto: Lens = {
  deviceId: 'back-3',
  label: android(3, 'back'),
  facing: 'environment',
  magnification: 3,
  nearCm: 45,
  focusModes: ['manual', 'single-shot', 'continuous'],
  focusDistanceMin: 0.45,
  zoom: { min: 1, max: 10, step: 0.1 },
};

/** A telephoto that reports continuous focus but not from how near: it passes for one that focuses close. */
const vagueTelephoto: Lens = { ...telephoto, focusDistanceMin: undefined };

/** The phones every camera test and the lens bench runs on. */
export const phones: readonly Phone[] = [
  {
    // Chrome lists back cameras from the highest index down: facingMode gets the ultra-wide
    name: 'Android, ultra-wide listed first',
    lenses: [front, ultraWide, main({ min: 1, max: 8, step: 0.1 })],
    reader: 'back-0',
    flash: 'back-0',
  },
  {
    name: 'Android, telephoto listed first',
    lenses: [front, telephoto, ultraWide, main({ min: 1, max: 10, step: 0.1 })],
    reader: 'back-0',
    flash: 'back-0',
  },
  {
    name: 'Android, telephoto without focus distance listed first',
    lenses: [front, vagueTelephoto, ultraWide, main({ min: 1, max: 10, step: 0.1 })],
    reader: 'back-0',
    flash: 'back-0',
  },
  {
    name: 'iPhone in German, virtual camera',
    lenses: [
      {
        deviceId: 'ios-front',
        label: 'Frontkamera',
        facing: 'user',
        magnification: 0.8,
        nearCm: 25,
      },
      {
        deviceId: 'ios-triple',
        label: 'Rückseitige Dreifachkamera',
        facing: 'environment',
        magnification: 1,
        nearCm: 3,
        torch: true,
        zoom: { min: 0.5, max: 10, step: 0.1 },
      },
      {
        deviceId: 'ios-ultra',
        label: 'Rückseitige Ultraweitwinkelkamera',
        facing: 'environment',
        magnification: 0.5,
        nearCm: 30,
      },
      {
        deviceId: 'ios-wide',
        label: 'Rückseitige Kamera',
        facing: 'environment',
        magnification: 1,
        nearCm: 12,
      },
    ],
    reader: 'ios-triple',
    flash: 'ios-triple',
    torchOffOnZoom: true,
  },
  {
    name: 'one back camera, no zoom',
    lenses: [front, main()],
    reader: 'back-0',
    flash: 'back-0',
  },
  {
    name: 'Android, capabilities empty for half a second',
    lenses: [front, ultraWide, main({ min: 1, max: 8, step: 0.1 })],
    capabilitiesAfterMs: 500,
    reader: 'back-0',
    flash: 'back-0',
  },
];

export const phoneNamed = (name: string): Phone => {
  const phone = phones.find((p) => p.name === name);
  if (!phone) throw new Error(`no phone named ${name}`);
  return phone;
};

export interface PhoneLog {
  /** Every camera opened, by device id, in order. */
  opens: string[];
  /** Requests refused because another camera was live. */
  refused: number;
  /** The most cameras live at one moment. */
  mostLive: number;
  /** Every advanced constraint set applied, with its lens. */
  applied: { lens: string; set: Record<string, unknown> }[];
  /** The lens live now, with its state; null when none is. */
  live: () => { lens: string; torch: boolean; zoom: number; width: number; height: number } | null;
  /** Moves the code, as a hand does. */
  setScene: (scene: { distanceCm?: number; share?: number }) => void;
}

declare global {
  interface Window {
    phoneLog: PhoneLog;
  }
}

interface SceneInPage {
  readonly rows: string[];
  readonly distanceCm: number;
  readonly share: number;
  readonly still: boolean;
  readonly softPx: number;
}

/** Replaces the page's cameras with the phone's lenses looking at the scene. */
export async function simulatePhone(page: Page, phone: Phone, scene: Scene): Promise<void> {
  const rows: string[] = [];
  for (let y = 0; y < scene.matrix.height; y += 1) {
    let row = '';
    for (let x = 0; x < scene.matrix.width; x += 1) row += scene.matrix.dark(x, y) ? '1' : '0';
    rows.push(row);
  }
  const inPage: SceneInPage = {
    rows,
    distanceCm: scene.distanceCm,
    share: scene.share,
    still: scene.still ?? false,
    softPx: scene.softPx ?? 0,
  };
  await page.addInitScript(
    ({ phone, scene }: { phone: Phone; scene: SceneInPage }) => {
      const state = { distanceCm: scene.distanceCm, share: scene.share };
      // the code drawn sharp once, a few pixels a module; each frame scales and blurs it
      const quiet = 4;
      const px = 12;
      const modules = scene.rows.length + 2 * quiet;
      const sharp = document.createElement('canvas');
      sharp.width = sharp.height = modules * px;
      const pen = sharp.getContext('2d')!;
      pen.fillStyle = '#fff';
      pen.fillRect(0, 0, sharp.width, sharp.height);
      pen.fillStyle = '#000';
      scene.rows.forEach((row, y) => {
        for (let x = 0; x < row.length; x += 1)
          if (row[x] === '1') pen.fillRect((x + quiet) * px, (y + quiet) * px, px, px);
      });

      interface Live {
        lens: Lens;
        track: MediaStreamTrack;
        torch: boolean;
        zoom: number;
        width: number;
        height: number;
        started: number;
        timer: ReturnType<typeof setInterval>;
        settings: Record<string, unknown>;
      }
      let live: Live | null = null;
      let granted = false;
      const log: PhoneLog = {
        opens: [],
        refused: 0,
        mostLive: 0,
        applied: [],
        live: () =>
          live && {
            lens: live.lens.deviceId,
            torch: live.torch,
            zoom: live.zoom,
            width: live.width,
            height: live.height,
          },
        setScene: (next) => Object.assign(state, next),
      };
      window.phoneLog = log;
      let liveCount = 0;

      const number = (c: unknown, fallback: number): number => {
        if (typeof c === 'number') return c;
        if (c && typeof c === 'object') {
          const o = c as { exact?: number; ideal?: number };
          return o.exact ?? o.ideal ?? fallback;
        }
        return fallback;
      };
      const text = (c: unknown): { value?: string; exact: boolean } => {
        if (typeof c === 'string') return { value: c, exact: false };
        if (Array.isArray(c)) return { value: c[0] as string, exact: false };
        if (c && typeof c === 'object') {
          const o = c as { exact?: string | string[]; ideal?: string | string[] };
          const pick = (v?: string | string[]) => (Array.isArray(v) ? v[0] : v);
          if (o.exact !== undefined) return { value: pick(o.exact), exact: true };
          return { value: pick(o.ideal), exact: false };
        }
        return { exact: false };
      };

      /**
       * Where a hand holding the phone has moved the picture, in pixels at 1x: a slow drift of about
       * a pixel and a tremor of about 9 Hz, so that the code shifts by a fraction of a pixel from
       * one frame to the next.
       */
      const hand = (ms: number) =>
        scene.still
          ? { x: 0, y: 0 }
          : {
              x: 1.2 * Math.sin(ms / 370) + 0.3 * Math.sin(ms / 17.7 + 1),
              y: 0.9 * Math.sin(ms / 530 + 2) + 0.3 * Math.sin(ms / 19.3),
            };

      /**
       * The code softened by `softPx` pixels of a picture in which it is `side` pixels wide: the
       * copy is blurred at its own scale, once for each size it is drawn at (a zoom step), since the
       * canvas's blur leaves a blur of less than a pixel out altogether and rounds the rest to whole
       * pixels.
       */
      let softened: { side: number; canvas: HTMLCanvasElement } | null = null;
      const source = (side: number): HTMLCanvasElement => {
        if (!scene.softPx || side >= sharp.width) return sharp;
        const rounded = Math.round(side);
        if (softened?.side === rounded) return softened.canvas;
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = sharp.width;
        const pen = canvas.getContext('2d')!;
        pen.fillStyle = '#fff';
        pen.fillRect(0, 0, canvas.width, canvas.height);
        pen.filter = `blur(${((scene.softPx * sharp.width) / rounded).toFixed(2)}px)`;
        pen.drawImage(sharp, 0, 0);
        softened = { side: rounded, canvas };
        return canvas;
      };

      function draw(camera: Live, context: CanvasRenderingContext2D): void {
        const { lens, width, height } = camera;
        context.filter = 'none';
        context.fillStyle = '#fff';
        context.fillRect(0, 0, width, height);
        const enlarged = lens.magnification * camera.zoom;
        const side = state.share * height * enlarged;
        // out of focus: a blur that grows the nearer the code comes
        const blur =
          state.distanceCm < lens.nearCm
            ? Math.max(3, ((lens.nearCm - state.distanceCm) / lens.nearCm) * side * 0.08)
            : 0;
        const light = camera.torch ? 1.1 : 0.85;
        context.filter = `${blur ? `blur(${blur.toFixed(1)}px) ` : ''}brightness(${light})`;
        context.imageSmoothingEnabled = side < sharp.width;
        context.imageSmoothingQuality = 'high';
        // the shake is an angle: a longer lens or a zoom moves the picture as much more
        const moved = hand(performance.now());
        const x = (width - side) / 2 + moved.x * enlarged;
        const y = (height - side) / 2 + moved.y * enlarged;
        context.drawImage(source(side), x, y, side, side);
      }

      function capabilities(camera: Live): Record<string, unknown> {
        const { lens } = camera;
        if (performance.now() - camera.started < (phone.capabilitiesAfterMs ?? 0)) return {};
        return {
          deviceId: lens.deviceId,
          groupId: `${lens.deviceId}-group`,
          facingMode: [lens.facing],
          width: { min: 160, max: 1920 },
          height: { min: 120, max: 1080 },
          ...(lens.focusModes ? { focusMode: [...lens.focusModes] } : {}),
          ...(lens.focusDistanceMin !== undefined
            ? { focusDistance: { min: lens.focusDistanceMin, max: 10, step: 0.01 } }
            : {}),
          ...(lens.torch ? { torch: true } : {}),
          ...(lens.zoom ? { zoom: { ...lens.zoom } } : {}),
        };
      }

      function open(lens: Lens, video: MediaTrackConstraints): MediaStream {
        const width = phone.frame?.width ?? Math.min(1920, number(video.width, 640));
        const height = phone.frame?.height ?? Math.min(1080, number(video.height, 480));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        const stream = canvas.captureStream(30);
        const track = stream.getVideoTracks()[0]!;
        const camera: Live = {
          lens,
          track,
          torch: false,
          zoom: lens.zoom ? Math.max(1, lens.zoom.min) : 1,
          width,
          height,
          started: performance.now(),
          timer: setInterval(() => draw(camera, context), 33),
          settings: {
            deviceId: lens.deviceId,
            groupId: `${lens.deviceId}-group`,
            facingMode: lens.facing,
            width,
            height,
            frameRate: 30,
            ...(lens.focusModes?.includes('continuous') ? { focusMode: 'continuous' } : {}),
            ...(lens.focusModes && !lens.focusModes.includes('continuous')
              ? { focusMode: 'manual' }
              : {}),
            ...(lens.pointsOfInterest ? { pointsOfInterest: [{ x: 0.5, y: 0.5 }] } : {}),
          },
        };
        draw(camera, context);
        const stop = track.stop.bind(track);
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          clearInterval(camera.timer);
          liveCount -= 1;
          if (live === camera) live = null;
        };
        track.stop = () => {
          end();
          stop();
        };
        Object.defineProperty(track, 'label', { get: () => lens.label });
        if (phone.noCapabilities)
          Object.defineProperty(track, 'getCapabilities', { value: undefined });
        else track.getCapabilities = () => capabilities(camera) as MediaTrackCapabilities;
        track.getSettings = () =>
          ({
            ...camera.settings,
            ...(lens.torch ? { torch: camera.torch } : {}),
            ...(lens.zoom ? { zoom: camera.zoom } : {}),
          }) as MediaTrackSettings;
        track.applyConstraints = async (constraints) => {
          const caps = capabilities(camera);
          for (const set of constraints?.advanced ?? []) {
            const asked = set as Record<string, unknown>;
            log.applied.push({ lens: lens.deviceId, set: asked });
            // an advanced set the lens cannot meet is skipped whole, as the standard says
            if ('torch' in asked && !caps.torch) continue;
            if ('zoom' in asked && !caps.zoom) continue;
            if ('focusMode' in asked && !lens.focusModes?.includes(asked.focusMode as string))
              continue;
            if ('pointsOfInterest' in asked && !lens.pointsOfInterest) continue;
            if ('torch' in asked) camera.torch = asked.torch === true;
            if ('zoom' in asked && lens.zoom) {
              const z = Number(asked.zoom);
              camera.zoom = Math.min(lens.zoom.max, Math.max(lens.zoom.min, z));
              if (phone.torchOffOnZoom) camera.torch = false;
            }
            if ('focusMode' in asked) camera.settings.focusMode = asked.focusMode;
            if ('pointsOfInterest' in asked)
              camera.settings.pointsOfInterest = asked.pointsOfInterest;
          }
        };
        live = camera;
        liveCount += 1;
        log.mostLive = Math.max(log.mostLive, liveCount);
        log.opens.push(lens.deviceId);
        return stream;
      }

      const devices = {
        ondevicechange: null,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
        getSupportedConstraints: () => navigator.mediaDevices.getSupportedConstraints(),
        // before the first grant the browser hides ids and labels
        enumerateDevices: async () =>
          phone.lenses.map((lens) => ({
            deviceId: granted ? lens.deviceId : '',
            groupId: granted ? `${lens.deviceId}-group` : '',
            kind: 'videoinput' as const,
            label: granted ? lens.label : '',
            getCapabilities: () =>
              granted ? { deviceId: lens.deviceId, facingMode: [lens.facing] } : {},
            toJSON() {
              return this;
            },
          })),
        getUserMedia: async (constraints?: MediaStreamConstraints) => {
          // a camera takes a moment to start
          await new Promise((resolve) => setTimeout(resolve, 60));
          const video = (
            typeof constraints?.video === 'object' ? constraints.video : {}
          ) as MediaTrackConstraints;
          if (!constraints?.video) throw new TypeError('no video asked for');
          const id = text(video.deviceId);
          const facing = text(video.facingMode);
          let lens: Lens | undefined;
          if (id.value) {
            lens = phone.lenses.find((l) => l.deviceId === id.value);
            if (!lens && id.exact) throw new DOMException('no such camera', 'OverconstrainedError');
          }
          // facingMode: the first lens listed with it, else (ideal) the first lens
          lens ??= phone.lenses.find((l) => l.facing === facing.value);
          if (!lens && facing.exact)
            throw new DOMException('no such camera', 'OverconstrainedError');
          lens ??= phone.lenses[0]!;
          if (live) {
            log.refused += 1;
            throw new DOMException('Could not start video source', 'NotReadableError');
          }
          granted = true;
          return open(lens, video);
        },
      };
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => devices });
    },
    { phone, scene: inPage },
  );
}

/** What the phone's lenses went through. */
export const phoneState = (page: Page) =>
  page.evaluate(() => ({
    opens: window.phoneLog.opens,
    refused: window.phoneLog.refused,
    mostLive: window.phoneLog.mostLive,
    live: window.phoneLog.live(),
  }));

export const appliedTo = (page: Page, lens: string, key: string) =>
  page.evaluate(
    ({ lens, key }) =>
      window.phoneLog.applied.filter((a) => a.lens === lens && key in a.set).map((a) => a.set),
    { lens, key },
  );
