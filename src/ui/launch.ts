/**
 * Hands a link text to the URL opener when it can open it. Every outcome stays silent: the opener's
 * answers are not shown, and an error ends the attempt here, since no caller waits to observe it
 * and an unobserved rejection would surface as an uncaught error.
 */
import { canOpenUrl, openUrl } from '../platform/links/url_opener';

export async function launchUrl(url: string): Promise<void> {
  try {
    // anything but a plain yes counts as no
    if ((await canOpenUrl(url)) !== true) return;
    void openUrl(url).catch(() => undefined);
  } catch {
    // the opener failed: the attempt ends, the screen stays usable
  }
}
