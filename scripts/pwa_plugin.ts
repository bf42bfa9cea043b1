/**
 * The build's web-app side: manifest, service worker, content security policy, and HTTPS when the
 * preview server is opened to the local network.
 */
import { fileURLToPath } from 'node:url';
import { getCertificate } from '@vitejs/plugin-basic-ssl';
import { build, type Plugin, type Rollup } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { accentColor } from '../src/ui/accent_color.ts';
import { appTitle } from '../src/ui/app_title.ts';
import { shareAction, shareField } from '../src/platform/pictures/share_protocol.ts';

/**
 * Emotion, in a production build, adds empty `<style>` elements and fills them through the CSSOM
 * (insertRule), which no policy governs. Allowing exactly the empty element, by the hash of the
 * empty string, keeps every inline style with content out: no 'unsafe-inline', and no nonce, which
 * on a static host would be one fixed string and no protection. The development server injects
 * text into its style elements; it gets no policy.
 */
const emptyInlineStyle = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/** Scripts only from the app itself (no inline script at all), plus compiling the decoder's wasm. */
const policy: [string, string][] = [
  ['default-src', "'self'"],
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  ['worker-src', "'self'"],
  ['style-src', `'self' ${emptyInlineStyle}`],
  ['img-src', "'self' data: blob:"],
  ['media-src', "'self' blob: mediastream:"],
  ['connect-src', "'self'"],
  ['font-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'none'"],
];

function serialise(directives: [string, string][]): string {
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** For a `<meta>` element, which cannot carry frame-ancestors (browsers ignore it there, loudly). */
export const metaContentSecurityPolicy = serialise(policy);

/** For response headers, which can also refuse framing. */
export const headerContentSecurityPolicy = serialise([...policy, ['frame-ancestors', "'none'"]]);

/** Headers for every response of the preview server; workers take their policy from these too. */
export const securityHeaders: Record<string, string> = {
  'Content-Security-Policy': headerContentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
};

/** Only the build gets the meta policy: the dev server injects inline scripts of its own. */
function metaPolicyPlugin(): Plugin {
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    // right after the charset, before any script or style that it has to govern
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset[^>]*>)/i,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${metaContentSecurityPolicy}" />`,
      ),
  };
}

/** The service worker's share handler, built on its own into one classic script for `importScripts`. */
const shareTargetScript = 'share-target.js';

function shareTargetPlugin(): Plugin {
  const entry = fileURLToPath(
    new URL('../src/platform/pictures/share_target.worker.ts', import.meta.url),
  );
  return {
    name: 'velmora-share-target',
    apply: 'build',
    async generateBundle() {
      const built = (await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          lib: { entry, formats: ['iife'], name: 'velmoraShareTarget' },
        },
      })) as Rollup.RollupOutput | Rollup.RollupOutput[];
      const [chunk] = (Array.isArray(built) ? built : [built]).flatMap((output) => output.output);
      if (chunk?.type !== 'chunk') throw new Error('the share handler did not build');
      this.emitFile({ type: 'asset', fileName: shareTargetScript, source: chunk.code });
    },
  };
}

const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // 'prompt' is the mode that leaves a new worker waiting; no prompt is ever shown (see below)
  registerType: 'prompt',
  // public/registerSW.js (the plugin takes it instead of its own), deferred: no inline script, and
  // it registers only after the first frame
  injectRegister: 'script-defer',
  // the glob below already takes the icons; the plugin adds the manifest itself
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: appTitle,
    short_name: appTitle,
    description: 'Reads QR codes with the camera, offline and privately.',
    lang: 'en',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: accentColor,
    background_color: '#ffffff',
    // the system's share sheet offers the installed app for pictures; the service worker takes them
    share_target: {
      action: shareAction,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: shareField, accept: ['image/*'] }] },
    },
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,yaml,png,svg,ico,txt,json}'],
    // the decoder's wasm is about 1 MB; leave room for it to grow
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The public "assets/" folder shares its name with the bundler's hashed-asset folder, so the
    // plugin's default would skip revisions for the translation files and the logo, and an update of
    // those would never reach an installed app. Every entry gets a revision instead.
    dontCacheBustURLsMatching: /^$/,
    // A new version waits until every window of the app is closed and takes over at the next start:
    // taking over a running page would swap the cached chunks under a scan in progress.
    skipWaiting: false,
    // The first install takes control at once: the precache then holds exactly the running version,
    // so the views loaded after the first frame already come from it.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    importScripts: [shareTargetScript],
    // The browser checks the worker's scripts for a new version at every start, online or not,
    // and retries each that fails: the runtime goes inside sw.js rather than beside it as a
    // script of its own, which would be one more address asked at every start.
    inlineWorkboxRuntime: true,
  },
};

export function pwaPlugins(): Plugin[] {
  return [metaPolicyPlugin(), shareTargetPlugin(), ...VitePWA(pwaOptions)];
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * `vite preview --host` (all interfaces, or a LAN address) serves HTTPS with a certificate made on
 * this machine at the first start, because a phone's browser gives the camera to secure pages only.
 * Loopback stays plain HTTP: browsers count it as secure already.
 */
export function lanHttpsPlugin(): Plugin {
  return {
    name: 'velmora-lan-https',
    apply: (_config, env) => env.isPreview === true,
    async config(config) {
      const host = config.preview?.host;
      const exposed = host === true || (typeof host === 'string' && !loopbackHosts.has(host));
      if (!exposed) return;
      const certificate = await getCertificate('node_modules/.vite/basic-ssl', appTitle);
      return { preview: { https: { cert: certificate, key: certificate } } };
    },
  };
}
