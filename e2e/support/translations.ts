import type { Page } from '@playwright/test';

export type FileBody = string | Uint8Array | null;

/**
 * Serves stand-in translation files: a string or bytes are served as the file, null answers 404.
 * Languages not named are served from the build as usual. `delayMs` holds every answer back.
 */
export async function routeTranslations(
  page: Page,
  files: Partial<Record<'en' | 'de', FileBody>>,
  { delayMs = 0 }: { delayMs?: number } = {},
): Promise<void> {
  await page.route(/\/assets\/translations\/(en|de)\.yaml$/, async (route, request) => {
    const language = /(en|de)\.yaml$/.exec(request.url())?.[1] as 'en' | 'de';
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (!(language in files)) return route.continue();
    const body = files[language];
    if (body === null || body === undefined)
      return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({
      status: 200,
      contentType: 'text/yaml; charset=utf-8',
      body: typeof body === 'string' ? body : Buffer.from(body),
    });
  });
}

/** Makes the page believe the device prefers these locales, and announces the change. */
export async function switchDeviceLanguages(page: Page, languages: string[]): Promise<void> {
  await page.evaluate((list) => {
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list });
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => list[0] });
    window.dispatchEvent(new Event('languagechange'));
  }, languages);
}
