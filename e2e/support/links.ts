import type { BrowserContext } from '@playwright/test';
import { stringify } from 'yaml';
import config from '../../playwright.config';

export type Language = 'en' | 'de';

export const linkKeys = ['like', 'moreApps', 'contact', 'privacyPolicy', 'termsOfUse'] as const;
export type LinkKey = (typeof linkKeys)[number];

/** The address that a stand-in catalogue gives a link key, distinct for every key and language. */
export const address = (language: Language, key: LinkKey) =>
  `https://velmora.example/${language}/${key}`;

/** Stand-in row texts, so that the tests never depend on the shipped wording. */
export const label = (language: Language, what: string) => `${language.toUpperCase()} ${what}`;

export const settingsRows = ['contact', 'privacyPolicy', 'termsOfUse', 'about'] as const;

/** Legal notice with markup in it: it must show as text. */
export const legalNotice = (language: Language) => `${label(language, 'notice')} <b>not bold</b>`;

/**
 * A whole translation file for one language. `links` replaces link texts; null leaves the key out.
 */
export function standInCatalogue(
  language: Language,
  links: Partial<Record<LinkKey, string | null>> = {},
): string {
  const url: Record<string, string> = {};
  for (const key of linkKeys) {
    const text = key in links ? links[key] : address(language, key);
    if (text !== null && text !== undefined) url[key] = text;
  }
  const settings: Record<string, unknown> = { name: label(language, 'settings') };
  for (const row of settingsRows) {
    settings[row] = { name: label(language, row), description: label(language, `${row} text`) };
  }
  return stringify({
    more: label(language, 'more'),
    start: label(language, 'start'),
    drawer: { like: label(language, 'like'), more: label(language, 'more apps') },
    url,
    settings,
    about_dialog: { text: legalNotice(language) },
  });
}

/** Nothing leaves the machine: every address off the app's own origin gets a blank stand-in page. */
export async function stubOutboundPages(context: BrowserContext): Promise<void> {
  const own = new URL(config.use?.baseURL ?? 'http://127.0.0.1/').host;
  await context.route(
    (url) => url.host !== own,
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>stand-in</title>' }),
  );
}

/** Chromium as a phone's browser runs it: with its popup blocker, which Playwright turns off. */
export const popupBlockerOn = {
  ...config.use?.launchOptions,
  ignoreDefaultArgs: ['--disable-popup-blocking'],
};
