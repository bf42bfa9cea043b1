/**
 * Opens the scanner sheet at once, its code arriving while the sheet slides up; and result sheets
 * for codes read from pictures, without the scanner.
 */
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { lazyScreen } from '../../platform/navigation/lazy_screen';
import { sheetRoute } from '../../platform/navigation/routes';

const LazyScannerScreen = lazyScreen(async () => (await import('./scanner_screen')).ScannerScreen);
const LazyResultPage = lazyScreen(async () => (await import('./scanner_screen')).ResultPage);

/** Fetched once the home screen is idle, so that the sheet shows its controls at once. */
export const prefetchScanner = LazyScannerScreen.prefetch;

export function showScanner(navigator: NavigatorStack): Promise<unknown> {
  return navigator.push(
    sheetRoute(() => <LazyScannerScreen />, {
      fullHeight: true,
      label: (texts) => texts.scanner,
      shows: 'scanner',
    }),
  );
}

/** One result sheet per text, over whatever is on top, each opening as the one before closes. */
export async function showResults(
  navigator: NavigatorStack,
  texts: readonly string[],
): Promise<void> {
  for (const text of texts) {
    await navigator.push(
      sheetRoute(() => <LazyResultPage result={text} />, { transparent: true, described: true }),
    );
  }
}
