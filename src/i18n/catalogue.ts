/**
 * Pure catalogue logic: parsing one translation file, the top-level merge with the fallback file,
 * and key look-up. No I/O and no React here: the rules hold the same wherever the bytes come from.
 */
import { type Document, isScalar, parseDocument, visit } from 'yaml';

/** A parsed translation file or a merged catalogue: typed YAML keys, values as YAML read them. */
export type Catalogue = ReadonlyMap<unknown, unknown>;

export const keySeparator = '.';

const emptyCatalogue: Catalogue = new Map();

/**
 * Reads one file's bytes. Anything but one UTF-8 YAML document whose top level is a mapping
 * yields null: the caller then treats that file's part of the catalogue as empty.
 */
export function parseTranslationFile(bytes: ArrayBuffer | Uint8Array): Catalogue | null {
  let text: string;
  try {
    // fatal: a file that is not UTF-8 is unreadable, not silently patched with U+FFFD
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  return parseTranslationText(text);
}

/**
 * Whether a mapping repeats a key, as the YAML reader's own check judges it (scalars by value,
 * anything else by identity), but in one pass: the reader compares every pair of keys, which
 * holds the start-up for minutes on a large file.
 */
function repeatsAKey(doc: Document): boolean {
  let repeated = false;
  visit(doc, {
    Map(_, map) {
      const seen = new Set<unknown>();
      for (const { key } of map.items) {
        const value = isScalar(key) ? key.value : key;
        // NaN never equals itself, so the reader never counts it twice
        if (typeof value === 'number' && Number.isNaN(value)) continue;
        if (seen.has(value)) {
          repeated = true;
          return visit.BREAK;
        }
        seen.add(value);
      }
      return undefined;
    },
  });
  return repeated;
}

export function parseTranslationText(text: string): Catalogue | null {
  try {
    const doc = parseDocument(text, { schema: 'core', uniqueKeys: false });
    if (doc.errors.length > 0 || repeatsAKey(doc)) return null;
    // Maps keep YAML's own key types, so "1:" or "true:" never masquerade as the texts "1"/"true",
    // and a key such as "__proto__" is just a key.
    const top: unknown = doc.toJS({ mapAsMap: true, maxAliasCount: 100 });
    return top instanceof Map ? top : null;
  } catch {
    // alias bombs, exceeded limits and the like: the file counts as broken
    return null;
  }
}

/** Fallback's top-level entries, overlaid by the current file's: groups are replaced whole. */
export function mergeCatalogues(current: Catalogue | null, fallback: Catalogue | null): Catalogue {
  if (!fallback) return current ?? emptyCatalogue;
  const merged = new Map(fallback);
  for (const [key, value] of current ?? emptyCatalogue) merged.set(key, value);
  return merged;
}

function textAt(catalogue: Catalogue, key: string): string | undefined {
  const parts = key.split(keySeparator);
  let group: Catalogue = catalogue;
  for (const part of parts.slice(0, -1)) {
    const next = group.get(part);
    // a missing or null group walks on as an empty one; so does a text or a list, which no
    // well-formed catalogue has at that place
    group = next instanceof Map ? next : emptyCatalogue;
  }
  const entry = group.get(parts[parts.length - 1]);
  return typeof entry === 'string' ? entry : undefined;
}

/** The key's text; else the top-level text under the empty key; else the key itself. */
export function lookUp(catalogue: Catalogue, key: string): string {
  return textAt(catalogue, key) ?? textAt(catalogue, '') ?? key;
}
