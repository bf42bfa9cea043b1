/** Opens the licences page; its code loads on first use, the page itself comes up at once. */
import { lazyScreen } from '../navigation/lazy_screen';
import type { NavigatorStack } from '../navigation/navigator';
import { pageRoute } from '../navigation/routes';
import { licenseList } from './license_list';

const LicensePage = lazyScreen(async () => (await import('./license_page')).LicensePage);

/** Settles once the page has been closed. The list is read from here on, with the page's code. */
export function showLicensePage(navigator: NavigatorStack): Promise<unknown> {
  const list = licenseList.load();
  // a read that fails with no page left to show it is forgotten all the same
  list.catch(() => undefined);
  return navigator.push(pageRoute(() => <LicensePage list={list} />, { shows: 'licenses' }));
}
