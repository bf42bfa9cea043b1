/** Locale resolution against the app's supported languages, the way the toolkit does it. */

export type SupportedLanguage = 'en' | 'de';

export const supportedLocales = ['en', 'de'] as const satisfies readonly SupportedLanguage[];

/** English is first in the supported list, which makes it the default. */
const defaultLocale: SupportedLanguage = supportedLocales[0];

function languageOf(tag: string): string | undefined {
  try {
    // canonical form first, so deprecated codes map to their current ones
    const [canonical] = Intl.getCanonicalLocales(tag);
    return canonical ? new Intl.Locale(canonical).language : undefined;
  } catch {
    return undefined;
  }
}

/** The first preferred locale whose language is supported wins; else the first supported one. */
export function resolveLocale(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const language = languageOf(tag);
    const match = supportedLocales.find((supported) => supported === language);
    if (match) return match;
  }
  return defaultLocale;
}

export function devicePreferredLocales(): readonly string[] {
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}
