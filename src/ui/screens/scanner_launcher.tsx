/** Opens the scanner sheet at once; its code arrives while the sheet slides up. */
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { lazyScreen } from '../../platform/navigation/lazy_screen';
import { sheetRoute } from '../../platform/navigation/routes';

const LazyScannerScreen = lazyScreen(async () => (await import('./scanner_screen')).ScannerScreen);

/** Fetched once the home screen is idle, so that the sheet shows its controls at once. */
export const prefetchScanner = LazyScannerScreen.prefetch;

export function showScanner(navigator: NavigatorStack): Promise<unknown> {
  return navigator.push(
    sheetRoute(() => <LazyScannerScreen />, {
      fullHeight: true,
      label: (texts) => texts.scanner,
    }),
  );
}
