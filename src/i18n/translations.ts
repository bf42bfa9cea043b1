/**
 * The translation object (loader configuration plus the catalogue in force), its process-wide
 * slot, and the translation delegate through which the app loads a catalogue for a locale.
 */
import { readAssetBytes } from '../platform/assets/asset_store';
import type { LocalizationDelegate } from '../platform/localization/localization';
import {
  type Catalogue,
  keySeparator,
  lookUp,
  mergeCatalogues,
  parseTranslationFile,
} from './catalogue';

export interface LoaderConfig {
  readonly fallbackFile: string;
  readonly basePath: string;
  readonly useCountryCode: false;
  readonly forcedLocale: null;
}

export const loaderConfig: LoaderConfig = {
  fallbackFile: 'en',
  basePath: 'assets/translations',
  useCountryCode: false,
  forcedLocale: null,
};

export class Translations {
  readonly keySeparator = keySeparator;
  catalogue: Catalogue | undefined;
  locale: string | undefined;

  constructor(readonly config: LoaderConfig) {}

  /** Reads the catalogue in force at the moment of the call. */
  translate(key: string): string {
    return lookUp(this.catalogue ?? new Map(), key);
  }
}

let slot: Translations | undefined;

export function setTranslationsSlot(translations: Translations): void {
  slot = translations;
}

async function readFile(config: LoaderConfig, code: string): Promise<Catalogue | null> {
  try {
    return parseTranslationFile(await readAssetBytes(`${config.basePath}/${code}.yaml`));
  } catch {
    return null;
  }
}

export class TranslationDelegate implements LocalizationDelegate<Translations> {
  locale: string | undefined;

  isSupported(): boolean {
    return true;
  }

  async load(locale: string): Promise<Translations> {
    const translations = slot;
    if (!translations) throw new Error('translations are not set up');
    if (
      locale === translations.locale &&
      translations.catalogue !== undefined &&
      translations.catalogue.size > 0
    ) {
      return translations;
    }
    this.locale = locale;
    translations.locale = locale;
    const { config } = translations;
    const language = new Intl.Locale(locale).language;
    // both reads in parallel; the merge order, not the read order, gives the current file priority
    const [current, fallback] = await Promise.all([
      readFile(config, language),
      readFile(config, config.fallbackFile),
    ]);
    // One swap at the end: a look-up never sees a half-built catalogue. A load overtaken by one
    // for another locale (a quick switch there and back) must not overwrite the newer catalogue.
    if (translations.locale === locale) translations.catalogue = mergeCatalogues(current, fallback);
    return translations;
  }
}
