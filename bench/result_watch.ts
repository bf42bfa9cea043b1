// How a bench hears of the results a page shows, the app's and its peer's alike.
import type { Page } from '@playwright/test';
import { resultHeadingText } from '../e2e/support/scanner_watch';

declare global {
  interface Window {
    /**
     * Called with the text of each result: by the app's page for each result sheet that opens, by
     * the peer's page for each reading. The bench's own init script sets what it does.
     */
    liveResult?: (text: string) => void;
  }
}

/**
 * Before the page's own scripts: every result sheet that the app opens (its heading, then the
 * decoded text in the region after it) calls `window.liveResult` with its text.
 */
export async function hearResultSheets(page: Page): Promise<void> {
  await page.addInitScript((heading: string) => {
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const found of [node, ...node.querySelectorAll('h2')]) {
            if (found.tagName !== 'H2' || found.textContent !== heading) continue;
            const region = found.parentElement?.querySelector('[role="region"]');
            window.liveResult?.(region?.textContent ?? '');
          }
        }
    }).observe(document, { childList: true, subtree: true });
  }, resultHeadingText);
}
