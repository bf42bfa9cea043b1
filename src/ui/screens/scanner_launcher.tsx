/**
 * Opens the scanner sheet at once, its code arriving while the sheet slides up; and result sheets
 * for codes read from pictures, without the scanner or any camera code.
 */
import { LoadFailure, lazyScreen } from '../../platform/navigation/lazy_screen';
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { sheetRoute } from '../../platform/navigation/routes';
import { successCache } from '../../platform/util/success_cache';

const LazyScannerScreen = lazyScreen(async () => (await import('./scanner_screen')).ScannerScreen);
const resultScreen = successCache(() => import('./result_screen'));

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

/**
 * One result sheet per text, over whatever is on top, each opening as the one before closes. The
 * sheet's code comes with the first (the scanner's prefetch brings it too); when it fails to come,
 * a notice with a close button takes that sheet's place, and the next text loads it afresh.
 */
export async function showResults(
  navigator: NavigatorStack,
  texts: readonly string[],
): Promise<void> {
  for (const text of texts) {
    let screen: Awaited<ReturnType<typeof resultScreen.load>>;
    try {
      screen = await resultScreen.load();
    } catch {
      await navigator.push(sheetRoute(() => <LoadFailure />, { transparent: true }));
      continue;
    }
    await navigator.push(screen.resultRoute(text));
  }
}
