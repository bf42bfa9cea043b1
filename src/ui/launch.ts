/** Hands a link text to the URL opener when it can open it; every outcome stays silent. */
import { canOpenUrl, openUrl } from '../platform/links/url_opener';

export async function launchUrl(url: string): Promise<void> {
  if (await canOpenUrl(url)) void openUrl(url).catch(() => undefined);
}
