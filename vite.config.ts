import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { thirdPartyLicenses } from './scripts/licenses_plugin.ts';
import { lanHttpsPlugin, pwaPlugins, securityHeaders } from './scripts/pwa_plugin.ts';
import { translationKeysPlugin } from './scripts/translation_keys.ts';
import { accentColor } from './src/ui/accent_color.ts';
import { appTitle } from './src/ui/app_title.ts';

/** What the page shows before any script runs comes from the same constants as the app's. */
function appTitlePlugin(): Plugin {
  return {
    name: 'velmora-html-constants',
    transformIndexHtml: (html) =>
      html.replaceAll('%APP_TITLE%', appTitle).replaceAll('%ACCENT_COLOR%', accentColor),
  };
}

// Read by the licences page, relative to the base URL like every other file of the app.
const licenses = thirdPartyLicenses('third-party-licenses.json');

// Relative base: the build must run from any folder of any static host, and inside a native shell.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    translationKeysPlugin(),
    appTitlePlugin(),
    licenses.app,
    ...pwaPlugins(),
    lanHttpsPlugin(),
  ],
  worker: { format: 'es', plugins: licenses.worker },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  preview: { port: 4173, headers: securityHeaders },
});
