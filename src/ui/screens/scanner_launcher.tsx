/** Opens the scanner sheet at once; its code arrives while the sheet slides up. */
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { sheetRoute } from '../../platform/navigation/navigator_view';
import { lazyScreen } from '../../platform/lazy_view';

const LazyScannerScreen = lazyScreen(() => import('./scanner_screen').then((m) => m.ScannerScreen));

export function showScanner(navigator: NavigatorStack): Promise<unknown> {
  return navigator.push(sheetRoute(() => <LazyScannerScreen />, { fullHeight: true }));
}
