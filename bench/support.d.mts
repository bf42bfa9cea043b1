// Types of the shared pieces in support.mjs, for the benchmarks written in TypeScript.
export function findChromium(): string;
export function servePreview(
  port?: number,
  outDir?: string,
): Promise<{ readonly url: string; readonly stop: () => void }>;
export function writeResult(name: string, data: unknown): void;
