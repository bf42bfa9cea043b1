/**
 * URL opener. Only schemes that a browser hands over without running anything in the app's origin
 * can open: web pages in a new browsing context, mail, phone and SMS addresses to the system.
 * Everything else (javascript:, data:, blob:, file:, a bare word, text that does not parse) cannot.
 */

const webSchemes = new Set(['http:', 'https:']);
const systemSchemes = new Set(['mailto:', 'tel:', 'sms:']);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isWebAddress(text: string): boolean {
  const url = parse(text.trimStart());
  return url !== null && webSchemes.has(url.protocol);
}

/** Answers in a microtask, so an open request that follows still carries the user's tap. */
export async function canOpenUrl(text: string): Promise<boolean> {
  const url = parse(text);
  return url !== null && (webSchemes.has(url.protocol) || systemSchemes.has(url.protocol));
}

export async function openUrl(text: string): Promise<boolean> {
  if (!(await canOpenUrl(text))) return false;
  const anchor = document.createElement('a');
  anchor.href = text;
  if (isWebAddress(text)) {
    // the web's in-app browser view: a new browsing context that cannot reach back into the app
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
  anchor.click();
  return true;
}
