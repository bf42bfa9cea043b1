/*
 * Lint rules for the whole repository, as a flat config in which every entry matching a file is
 * merged in order and later ones win. The `layers` table feeds `import-x/no-restricted-paths`: a
 * file under a zone's `target` may not import anything under its `from`, so `src/platform`
 * importing `src/ui` is an error. That rule runs in the `src` entry but relies on the plugin and
 * resolver registered by the general TypeScript entry.
 */
import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Imports flow one way: screens -> ui -> i18n -> platform. The platform layer knows nothing of
// the app built on it, and the catalogue nothing of the screens. Inside the platform, camera ->
// decoding and pictures -> decoding, never back.
const layers = [
  {
    from: './src/ui',
    target: './src/platform',
    message: 'the platform layer never imports the app',
  },
  {
    from: './src/i18n',
    target: './src/platform',
    message: 'the platform layer never imports the catalogue',
  },
  { from: './src/ui', target: './src/i18n', message: 'the catalogue never imports the screens' },
  // Decoding stands apart: the camera and the pictures use it, it uses neither of them.
  {
    from: ['./src/platform/camera', './src/platform/pictures', './src/ui'],
    target: './src/platform/decoding',
    message: 'the decoding layer never imports the camera, the pictures or the UI',
  },
  {
    from: './src/main.tsx',
    target: ['./src/platform', './src/i18n', './src/ui'],
    message: 'only the entry imports the entry',
  },
];

/**
 * An entry holding nothing but `ignores` excludes those paths from every other entry; with another
 * key beside it, it would limit that entry alone. The worker entry must follow the `src` one:
 * `src/platform/pictures/share_target.worker.ts` matches both, keeps the promise and layer rules,
 * and is parsed with `tsconfig.worker.json` because the later `project` wins.
 * `no-floating-promises` needs type information, so a linted `src` file must belong to the project
 * named for it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: globals.browser,
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layers }],
    },
  },
  {
    files: ['src/**/*.worker.ts'],
    languageOptions: {
      globals: globals.worker,
      parserOptions: { project: './tsconfig.worker.json', tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ['e2e/**', 'engines/**', 'bench/**', 'scripts/**', '*.config.{js,ts}', 'test/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
