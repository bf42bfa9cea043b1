/**
 * URL opener. Link texts come from translation files, which the deployer writes but the app must
 * not trust: only schemes that a browser hands over without running anything in the app's origin
 * can open. Web pages go to a new browsing context, mail, phone and SMS addresses to the system.
 * Everything else (javascript:, data:, blob:, file:, a bare word, text that does not parse) cannot.
 */

const webSchemes = new Set(['http:', 'https:']);
const systemSchemes = new Set(['mailto:', 'tel:', 'sms:']);

/** Where an openable text goes: the browser (a new browsing context) or the system's handler. */
export type Handover = 'browser' | 'system';

export interface Openable {
  readonly url: URL;
  readonly handover: Handover;
}

/**
 * How a text would be opened, or null when it must not be. Only absolute URLs count: a relative
 * text would resolve against the app's own address. The URL parser drops leading white space and
 * the tabs and line breaks inside, as the browser does for a link, so the scheme checked here is
 * the scheme that would be followed.
 */
export function openableUrl(text: string): Openable | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (webSchemes.has(url.protocol)) return { url, handover: 'browser' };
  if (systemSchemes.has(url.protocol)) return { url, handover: 'system' };
  return null;
}

/**
 * Answers without any round trip: the await in the caller resumes in a microtask, so the open
 * request that follows still runs within the tap's user activation and popup blockers let it pass.
 */
export async function canOpenUrl(text: string): Promise<boolean> {
  return openableUrl(text) !== null;
}

/**
 * Follows the link synchronously within the call, for the same reason. The answer says that the
 * request was handed over, not that a page opened: the browser does not tell a blocked one apart.
 */
export async function openUrl(text: string): Promise<boolean> {
  const openable = openableUrl(text);
  if (!openable) return false;
  const anchor = document.createElement('a');
  // what was checked is what opens
  anchor.href = openable.url.href;
  if (openable.handover === 'browser') {
    // the web's in-app browser view: a new browsing context that cannot reach back into the app
    // and is not told where the user came from
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
  anchor.click();
  return true;
}
