/** Opens the licences page; its code loads on first use, the page itself comes up at once. */
import { lazyScreen } from '../navigation/lazy_screen';
import type { NavigatorStack } from '../navigation/navigator';
import { pageRoute } from '../navigation/routes';

const LicensePage = lazyScreen(async () => (await import('./license_page')).LicensePage);

/** Settles once the page has been closed. */
export function showLicensePage(navigator: NavigatorStack): Promise<unknown> {
  return navigator.push(pageRoute(() => <LicensePage />, { shows: 'licenses' }));
}
