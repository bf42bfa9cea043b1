/**
 * The type of the app's translation keys, written from the fallback file: every key that reaches
 * a text in en.yaml. Screens take their keys as this type, so a mistyped key fails the type-check
 * instead of showing up as its own text on screen.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isMap, isScalar, parseDocument, type YAMLMap } from 'yaml';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = `${root}public/assets/translations/en.yaml`;
const target = `${root}src/i18n/translation_keys.ts`;

function keysOf(map: YAMLMap, prefix: string): string[] {
  return map.items.flatMap((pair) => {
    if (!isScalar(pair.key)) return [];
    const key = `${prefix}${String(pair.key.value)}`;
    if (isMap(pair.value)) return keysOf(pair.value, `${key}.`);
    // the core schema's reading: only strings are texts
    return isScalar(pair.value) && typeof pair.value.value === 'string' ? [key] : [];
  });
}

export function translationKeysSource(yamlText: string): string {
  const document = parseDocument(yamlText, { schema: 'core' });
  if (!isMap(document.contents)) throw new Error(`${source}: top level is not a mapping`);
  const keys = keysOf(document.contents, '').sort();
  return [
    '// Written from public/assets/translations/en.yaml by scripts/translation_keys.ts.',
    '',
    '/** A key that has a text in the fallback file. */',
    `export type TranslationKey =\n${keys.map((key) => `  | '${key.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`).join('\n')};`,
    '',
  ].join('\n');
}

/** Rewrites the file only when the keys changed, so watchers are not woken for nothing. */
export function writeTranslationKeys(): void {
  const next = translationKeysSource(readFileSync(source, 'utf8'));
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // first run
  }
  if (current !== next) writeFileSync(target, next);
}

/** Keeps the key type in step with en.yaml in the dev server and in every build. */
export function translationKeysPlugin(): Plugin {
  return {
    name: 'velmora-translation-keys',
    buildStart() {
      writeTranslationKeys();
      this.addWatchFile(source);
    },
    watchChange(id) {
      if (id === source) writeTranslationKeys();
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeTranslationKeys();
