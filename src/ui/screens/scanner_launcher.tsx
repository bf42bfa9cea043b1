/** Opens the scanner sheet at once; its code arrives while the sheet slides up. */
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { sheetRoute } from '../../platform/navigation/navigator_view';
import { lazyScreen } from '../../platform/lazy_view';

const load = () => import('./scanner_screen');
const LazyScannerScreen = lazyScreen(() => load().then((m) => m.ScannerScreen));

/** Fetched once the home screen is idle, so that the sheet shows its controls at once. */
export function prefetchScanner(): void {
  load().catch(() => undefined);
}

export function showScanner(navigator: NavigatorStack): Promise<unknown> {
  return navigator.push(sheetRoute(() => <LazyScannerScreen />, { fullHeight: true }));
}
