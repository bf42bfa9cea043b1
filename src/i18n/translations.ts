/**
 * The translation object (loader configuration plus the catalogue in force), its process-wide
 * slot, and the translation delegate through which the app loads a catalogue for a locale.
 */
import { readAssetBytes } from '../platform/assets/asset_store';
import { type LocalizationDelegate, resourceKey } from '../platform/localization/localization';
import {
  type Catalogue,
  keySeparator,
  lookUp,
  mergeCatalogues,
  parseTranslationFile,
} from './catalogue';

export interface LoaderConfig {
  /** Turns one file's bytes into its top-level entries; null when they are not a catalogue. */
  readonly decode: (bytes: ArrayBuffer) => Catalogue | null;
  /** The extension of the one file format that the decoder reads. */
  readonly fileExtension: string;
  /** Read for every language; its top-level entries fill in what the current file lacks. */
  readonly fallbackFile: string;
  /** The translation folder, relative to the app's base URL. */
  readonly basePath: string;
  /** Whether a file name carries the locale's region after its language ("de_AT"). */
  readonly useCountryCode: boolean;
  /** A locale to load whatever the toolkit resolved; null to follow the toolkit. */
  readonly forcedLocale: string | null;
}

export const loaderConfig: LoaderConfig = {
  decode: parseTranslationFile,
  fileExtension: 'yaml',
  fallbackFile: 'en',
  basePath: 'assets/translations',
  useCountryCode: false,
  forcedLocale: null,
};

/** The file name, without extension, that holds the texts of a locale. */
export function translationFileName(config: LoaderConfig, locale: string): string {
  const { language, region } = new Intl.Locale(locale);
  return config.useCountryCode && region ? `${language}_${region}` : language;
}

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

async function readFile(config: LoaderConfig, name: string): Promise<Catalogue | null> {
  try {
    const bytes = await readAssetBytes(`${config.basePath}/${name}.${config.fileExtension}`);
    return config.decode(bytes);
  } catch {
    return null;
  }
}

export const translationsKey = resourceKey<Translations>('translations');

export class TranslationDelegate implements LocalizationDelegate<Translations> {
  readonly key = translationsKey;
  locale: string | undefined;

  isSupported(): boolean {
    return true;
  }

  async load(resolved: string): Promise<Translations> {
    const translations = slot;
    if (!translations) throw new Error('translations are not set up');
    const { config } = translations;
    const locale = config.forcedLocale ?? resolved;
    if (
      locale === translations.locale &&
      translations.catalogue !== undefined &&
      translations.catalogue.size > 0
    ) {
      return translations;
    }
    this.locale = locale;
    translations.locale = locale;
    // both reads in parallel; the merge order, not the read order, gives the current file priority
    const [current, fallback] = await Promise.all([
      readFile(config, translationFileName(config, locale)),
      readFile(config, config.fallbackFile),
    ]);
    // One swap at the end: a look-up never sees a half-built catalogue. A load overtaken by one
    // for another locale (a quick switch there and back) must not overwrite the newer catalogue.
    if (translations.locale === locale) translations.catalogue = mergeCatalogues(current, fallback);
    return translations;
  }
}
