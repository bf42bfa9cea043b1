// Types of serve.mjs, for the benchmarks written in TypeScript.
import type { BrowserContext } from '@playwright/test';

export function routeBench(
  context: BrowserContext,
  base: string,
  photos: { root: string; items: readonly { png: Buffer }[] },
): Promise<void>;
