// Serves the bench pages, the peer libraries from node_modules and the photos to the browser by
// Playwright routing, under the app's own origin: the app's worker may only start from there, and
// nothing leaves the machine.
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import ts from 'typescript';
import type { Item } from './photos';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.map': 'application/json',
};

// the only packages a bench page may load: the decoders being compared
const packages = ['zxing-wasm/', 'jsqr/', '@zxing/library/', 'qr-scanner/'];

const stillsPage = `<!doctype html>
<meta charset="utf-8" />
<title>decoders</title>
<script src="nm/jsqr/dist/jsQR.js"></script>
<script src="nm/@zxing/library/umd/index.min.js"></script>
<script type="module" src="page.js"></script>
`;

// qr-scanner with its defaults: its own camera request, scan region, rate and worker
const peerPage = `<!doctype html>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width" />
<title>qr-scanner</title>
<style>html, body { margin: 0; height: 100%; background: #000 }
video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover }</style>
<video muted playsinline></video>
<script type="module">
  import QrScanner from './nm/qr-scanner/qr-scanner.min.js';
  const video = document.querySelector('video');
  const scanner = new QrScanner(
    video,
    (result) => window.liveResult?.(result.data),
    { returnDetailedScanResult: true },
  );
  window.startPeer = () => scanner.start();
</script>
`;

/**
 * Routes `<base>__bench/...` on the context: the stills page, the peer's page, page.js, node
 * packages under nm/, and photo/<i>.png from the given items.
 */
export async function routeBench(
  context: BrowserContext,
  base: string,
  { root, items }: { root: string; items: readonly Item[] },
): Promise<void> {
  // the page is written in TypeScript; the browser gets it with the types stripped
  const page = ts.transpileModule(readFileSync(join(root, 'bench/decoders/page.ts'), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  await context.route(`${base}__bench/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).replace(
      /^.*?__bench\//,
      '',
    );
    let body: string | Buffer | null = null;
    let type = types[extname(path)] ?? 'application/octet-stream';
    if (path === 'index.html') body = stillsPage;
    else if (path === 'qr-scanner.html') body = peerPage;
    else if (path === 'page.js') body = page;
    else if (path.startsWith('nm/')) {
      const inner = normalize(path.slice(3));
      if (packages.some((name) => inner.startsWith(name)) && !inner.includes('..')) {
        try {
          body = readFileSync(join(root, 'node_modules', inner));
        } catch {
          body = null;
        }
      }
    } else {
      const [, index] = /^photo\/(\d+)\.png$/.exec(path) ?? [];
      const item = index === undefined ? undefined : items[Number(index)];
      if (item) {
        body = item.png;
        type = types['.png'] ?? type;
      }
    }
    if (body === null) await route.fulfill({ status: 404, body: 'not found' });
    else await route.fulfill({ status: 200, body, headers: { 'content-type': type } });
  });
}
