/**
 * What the test watches inside the page from the first script on: the camera that the app asks
 * for and every track it gets, uncaught errors, policy violations and the decode worker's failures.
 * It runs in the page as the source of `watchPage`, so it must not use anything from outside it.
 */

export interface WatcherConfig {
  /** The modules of the code that the camera films, row by row, "1" dark. */
  readonly rows: readonly string[];
}

export interface TrackState {
  readonly kind: string;
  readonly readyState: string;
}

/** How a frame reached the decode worker: the app's three ways, as the messages show them. */
export type FramePath = 'track-processor' | 'video-frame' | 'bitmap';

export interface PathLog {
  /** Frames (or, for a stream, streams) handed to the worker this way. */
  sent: number;
  /** The worker's answers to them, and how many of those found a code. */
  answered: number;
  found: number;
}

export interface WatchLog {
  /** False: the camera films an empty white view instead of the code. */
  filming: boolean;
  /** An error's name: every camera request is refused with it, as a device may refuse. */
  refusing: string | null;
  /** The constraints of every camera request, as JSON. */
  requests: string[];
  /** What the engine's own camera did with them: the settings it granted, or its refusal. */
  engineAnswers: string[];
  /** Tracks handed to the app, and the engine's camera tracks behind them. */
  handed: MediaStreamTrack[];
  engine: MediaStreamTrack[];
  errors: string[];
  violations: string[];
  workers: { name: string; ready: boolean; failures: string[] }[];
  /** Each frame path in the order the app first took it, with what came of it. */
  paths: Partial<Record<FramePath, PathLog>>;
}

declare global {
  interface Window {
    velmoraWatch?: WatchLog;
  }
}

export function watchPage(config: WatcherConfig): void {
  if (window.velmoraWatch) return;
  const log: WatchLog = {
    filming: true,
    refusing: null,
    requests: [],
    engineAnswers: [],
    handed: [],
    engine: [],
    errors: [],
    violations: [],
    workers: [],
    paths: {},
  };
  window.velmoraWatch = log;
  const onPath = (path: FramePath) => (log.paths[path] ??= { sent: 0, answered: 0, found: 0 });

  window.addEventListener('error', (event) => {
    log.errors.push(`${event.message} at ${event.filename}:${event.lineno}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    log.errors.push(`unhandled rejection: ${String(event.reason)}`);
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    log.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    /** The path of each frame handed over one at a time, by its id, until it is answered. */
    private readonly frames = new Map<number, FramePath>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const record = { name: options?.name ?? String(url), ready: false, failures: [] as string[] };
      log.workers.push(record);
      this.addEventListener('error', (event) => {
        record.failures.push(`error: ${(event as ErrorEvent).message ?? 'unknown'}`);
      });
      this.addEventListener('messageerror', () => record.failures.push('messageerror'));
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as {
          type?: string;
          message?: string;
          id?: number | null;
          text?: string | null;
        } | null;
        if (data?.type === 'ready') record.ready = true;
        if (data?.type === 'failed') record.failures.push(`failed: ${data.message}`);
        if (data?.type !== 'decoded') return;
        // a frame of a stream is answered without an id
        const path = data.id == null ? 'track-processor' : this.frames.get(data.id);
        if (data.id != null) this.frames.delete(data.id);
        if (!path) return;
        onPath(path).answered += 1;
        if (typeof data.text === 'string') onPath(path).found += 1;
      });
    }
    postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
      const sent = message as { type?: string; id?: number; frame?: unknown } | null;
      if (sent?.type === 'frames') onPath('track-processor').sent += 1;
      if (sent?.type === 'frame' && typeof sent.id === 'number') {
        const path =
          typeof VideoFrame === 'function' && sent.frame instanceof VideoFrame
            ? 'video-frame'
            : 'bitmap';
        this.frames.set(sent.id, path);
        onPath(path).sent += 1;
      }
      super.postMessage(message, transfer as Transferable[]);
    }
  };

  /** A camera that films the code: a canvas redrawn on every animation frame. */
  function filmedCode(): MediaStream {
    const scale = 8;
    const side = (config.rows.length + 8) * scale;
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    const left = (canvas.width - side) / 2 + 4 * scale;
    const top = (canvas.height - side) / 2 + 4 * scale;
    const draw = () => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#000';
      if (log.filming)
        config.rows.forEach((row, y) => {
          for (let x = 0; x < row.length; x += 1) {
            if (row[x] === '1') context.fillRect(left + x * scale, top + y * scale, scale, scale);
          }
        });
      requestAnimationFrame(draw);
    };
    draw();
    return canvas.captureStream(30);
  }

  // WebKit loses a property set on the `navigator.mediaDevices` object itself after a garbage
  // collection: the prototype keeps it
  const proto = MediaDevices.prototype;
  const open = proto.getUserMedia;
  proto.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    log.requests.push(JSON.stringify(constraints ?? null));
    if (log.refusing) throw new DOMException('refused', log.refusing);
    let real: MediaStream;
    try {
      real = await open.call(this, constraints);
    } catch (error) {
      log.engineAnswers.push(`refused: ${(error as Error).name}`);
      throw error;
    }
    log.engineAnswers.push(JSON.stringify(real.getVideoTracks()[0]?.getSettings() ?? null));
    const filmed = filmedCode();
    const engineTracks = real.getTracks();
    log.engine.push(...engineTracks);
    for (const track of filmed.getTracks()) {
      log.handed.push(track);
      // the app stops the track it holds; the engine's camera behind it goes off with it
      const stop = track.stop.bind(track);
      track.stop = () => {
        stop();
        for (const behind of engineTracks) behind.stop();
      };
    }
    return filmed;
  };
}

/** The log, with the tracks as their state: tracks themselves do not cross to the test. */
export function readLog(): {
  filming: boolean;
  refusing: string | null;
  requests: string[];
  engineAnswers: string[];
  handed: TrackState[];
  engine: TrackState[];
  errors: string[];
  violations: string[];
  workers: { name: string; ready: boolean; failures: string[] }[];
  paths: Partial<Record<FramePath, PathLog>>;
} | null {
  const log = window.velmoraWatch;
  if (!log) return null;
  const state = (track: MediaStreamTrack) => ({ kind: track.kind, readyState: track.readyState });
  return { ...log, handed: log.handed.map(state), engine: log.engine.map(state) };
}
