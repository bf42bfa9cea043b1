/**
 * The test server: serves a build of the app as a static host would, with the app's security
 * headers, and is the browser's HTTP proxy as well, so that every request for another host reaches
 * it and is recorded as foreign instead of leaving the machine.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { securityHeaders } from '../scripts/pwa_plugin.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.yaml': 'text/yaml; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Where the test's own scripts are served; nothing of the app lives under it. */
export const testPrefix = '/__engines/';

export interface TestServer {
  readonly origin: string;
  readonly port: number;
  /** Every request that asked for another host, as `METHOD target`. */
  readonly foreign: string[];
  /** While true the app's files are refused as a dropped connection; the test's scripts are not. */
  offline: boolean;
  /** Every request for the app's files refused while offline, as `METHOD path`; tests may clear it. */
  readonly refused: string[];
  /** Test scripts by name under `testPrefix`, and which one, if any, goes into the served page. */
  readonly scripts: Map<string, string>;
  injected: string | null;
  close(): Promise<void>;
}

export async function startServer(dist: string): Promise<TestServer> {
  const root = resolve(dist);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`no build in ${root}: run \`npx vite build --outDir ${dist}\` first`);
  }
  const sockets = new Set<Socket>();
  let origin = '';

  const server: TestServer = {
    origin: '',
    port: 0,
    foreign: [],
    offline: false,
    refused: [],
    scripts: new Map(),
    injected: null,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        http.close(() => done());
      }),
  };

  async function serve(request: IncomingMessage, response: ServerResponse, path: string) {
    if (path.startsWith(testPrefix)) {
      const script = server.scripts.get(path.slice(testPrefix.length));
      if (script === undefined) return answer(response, 404, 'no such test script');
      response.writeHead(200, { 'Content-Type': types['.js'], 'Cache-Control': 'no-store' });
      return response.end(script);
    }
    if (server.offline) {
      server.refused.push(`${request.method} ${path}`);
      request.socket.destroy();
      return;
    }
    const relative = normalize(decodeURIComponent(path === '/' ? '/index.html' : path));
    const file = join(root, relative);
    if (!file.startsWith(root + sep)) return answer(response, 403, 'outside the build');
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return answer(response, 404, 'not found');
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    if (extname(file) === '.html' && server.injected) {
      // before every script of the app, so that the watcher sees the page from its start
      const tag = `<script src="${testPrefix}${server.injected}"></script>`;
      body = Buffer.from(body.toString('utf8').replace(/<head>/i, `<head>${tag}`));
    }
    response.writeHead(200, {
      ...securityHeaders,
      'Content-Type': type,
      'Cache-Control': 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const http = createServer((request, response) => {
    const target = request.url ?? '/';
    // a proxy request carries the whole address; the browser's own origin may come that way too
    const url = new URL(target, origin);
    if (url.origin !== origin) {
      server.foreign.push(`${request.method} ${url.href}`);
      return answer(response, 502, 'the test server reaches no other host');
    }
    void serve(request, response, url.pathname);
  });
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  http.on('connect', (request, socket) => {
    server.foreign.push(`CONNECT ${request.url}`);
    socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n');
  });
  await new Promise<void>((listening) => http.listen(0, '127.0.0.1', listening));
  const { port } = http.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return Object.assign(server, { origin, port });
}

function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}
