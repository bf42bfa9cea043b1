import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { appTitle } from './src/ui/app_title.ts';

/** The page title before any script runs comes from the same constant as the app's. */
function appTitlePlugin(): Plugin {
  return {
    name: 'velmora-app-title',
    transformIndexHtml: (html) => html.replaceAll('%APP_TITLE%', appTitle),
  };
}

// Relative base: the build must run from any folder of any static host, and inside a native shell.
export default defineConfig({
  base: './',
  plugins: [react(), appTitlePlugin()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  preview: { port: 4173 },
});
