/*
 * Fakes a page's move to the background and back by overriding the document's visibility getters
 * and firing `visibilitychange`.
 */
import type { Page } from '@playwright/test';

/** The page goes to the background: hidden, then frozen as the browser does with such pages. */
export async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Configurable, or the later redefinition in `show` would throw a TypeError.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await page.waitForTimeout(300);
  // Unfrozen after 300 ms, the page runs again but still reports hidden until `show`.
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await cdp.detach();
}

export async function show(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'visible',
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    // Dispatched after both getters change, so listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
