import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** `vite preview` of a build folder, on one address only: the browser tests and the benches. */
export const previewArgs = (outDir: string, port: number) => [
  'vite',
  'preview',
  '--outDir',
  outDir,
  '--port',
  String(port),
  '--strictPort',
  '--bypass-lock',
  '--host',
  '127.0.0.1',
];

/** A port that nothing listens on now: parallel checkouts each serve on their own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface Served {
  readonly url: string;
  readonly stop: () => void;
}

/** Serves a build folder with `vite preview` until stop(); resolves once it answers. */
export async function servePreview(outDir = 'dist', port?: number): Promise<Served> {
  const chosen = port ?? (await freePort());
  const child = spawn('npx', previewArgs(outDir, chosen), { stdio: 'ignore', detached: true });
  const url = `http://127.0.0.1:${chosen}/`;
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid);
    } catch {
      // already gone
    }
  };
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error(`vite preview of ${outDir} did not answer at ${url}`);
}
