/** Opens the licences page; its code loads on first use, the page itself comes up at once. */
import { lazyScreen } from '../lazy_view';
import type { NavigatorStack } from '../navigation/navigator';
import { pageRoute } from '../navigation/navigator_view';

const LicensePage = lazyScreen(async () => (await import('./license_page')).LicensePage);

/** Settles once the page has been closed. */
export function showLicensePage(navigator: NavigatorStack): Promise<unknown> {
  return navigator.push(pageRoute(() => <LicensePage />));
}
