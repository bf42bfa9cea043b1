import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { thirdPartyLicenses } from './scripts/licenses_plugin.ts';
import { lanHttpsPlugin, pwaPlugins, securityHeaders } from './scripts/pwa_plugin.ts';
import { appTitle } from './src/ui/app_title.ts';

/** The page title before any script runs comes from the same constant as the app's. */
function appTitlePlugin(): Plugin {
  return {
    name: 'velmora-app-title',
    transformIndexHtml: (html) => html.replaceAll('%APP_TITLE%', appTitle),
  };
}

// Read by the licences page, relative to the base URL like every other file of the app.
const licenses = thirdPartyLicenses('third-party-licenses.json');

// Relative base: the build must run from any folder of any static host, and inside a native shell.
export default defineConfig({
  base: './',
  plugins: [react(), appTitlePlugin(), licenses.app, ...pwaPlugins(), lanHttpsPlugin()],
  worker: { format: 'es', plugins: licenses.worker },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  preview: { port: 4173, headers: securityHeaders },
});
