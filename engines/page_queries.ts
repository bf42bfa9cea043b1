/**
 * Finding things on the page as a person does: by role and accessible name, among what is on
 * screen and not hidden behind a modal. These run in the page, so each stands alone.
 */

export type Role = 'button' | 'heading' | 'region' | 'status';

/**
 * The element of that role and accessible name that a person can see, or null. With `atRest`,
 * only once it has stopped moving inside the window and nothing covers it: a person taps a
 * sheet's button after the sheet has slid into place, and the one beneath after it has gone.
 */
export async function findByRole(
  role: Role,
  name: string,
  atRest = false,
): Promise<Element | null> {
  const selectors: Record<Role, string> = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    region: '[role="region"], section[aria-label], section[aria-labelledby]',
    status: '[role="status"], output',
  };
  const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const accessibleName = (element: Element): string => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) {
      return squash(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    const label = element.getAttribute('aria-label');
    if (label) return squash(label);
    // regions are named only by their author, never by their content
    if (role === 'region') return '';
    return squash((element as HTMLElement).innerText ?? element.textContent);
  };
  const perceivable = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"], [inert]')) return false;
    if (element.getClientRects().length === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const find = () => {
    for (const element of document.querySelectorAll(selectors[role])) {
      const explicit = element.getAttribute('role');
      if (explicit && explicit !== role) continue;
      if (accessibleName(element) === name && perceivable(element)) return element;
    }
    return null;
  };
  const element = find();
  if (!element || !atRest) return element;
  const place = () => JSON.stringify(element.getBoundingClientRect());
  const before = place();
  for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
  const box = element.getBoundingClientRect();
  const inside =
    box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  // nothing on top of it, such as a sheet still sliding away: a tap would land there instead
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const uncovered = hit !== null && element.contains(hit);
  return place() === before && inside && uncovered && find() === element ? element : null;
}

/** What the home screen says about the page's language and the service worker. */
export function pageState(): {
  lang: string;
  preferred: string;
  controlled: boolean;
  url: string;
} {
  return {
    lang: document.documentElement.lang,
    preferred: navigator.language,
    controlled: !!navigator.serviceWorker?.controller,
    url: location.href,
  };
}

/** In a worker of the app's origin: what the decode worker may use there. */
export function probeWorker(): void {
  const scope = self as unknown as { postMessage(message: unknown): void };
  scope.postMessage({
    OffscreenCanvas: typeof OffscreenCanvas === 'function',
    createImageBitmap: typeof createImageBitmap === 'function',
    VideoFrame: typeof VideoFrame === 'function',
    MediaStreamTrackProcessor: 'MediaStreamTrackProcessor' in scope,
  });
}

/** The frame, scheduling and navigation APIs where the engines differ, in the page and a worker. */
export async function probeApis(workerUrl: string): Promise<{
  page: Record<string, boolean>;
  worker: Record<string, boolean>;
}> {
  const page = {
    VideoFrame: typeof VideoFrame === 'function',
    MediaStreamTrackProcessor: 'MediaStreamTrackProcessor' in window,
    requestVideoFrameCallback: 'requestVideoFrameCallback' in HTMLVideoElement.prototype,
    requestAnimationFrame: typeof requestAnimationFrame === 'function',
    NavigationAPI: 'navigation' in window,
    CloseWatcher: 'CloseWatcher' in window,
    requestIdleCallback: 'requestIdleCallback' in window,
    OffscreenCanvas: typeof OffscreenCanvas === 'function',
    createImageBitmap: typeof createImageBitmap === 'function',
    captureStream: 'captureStream' in HTMLCanvasElement.prototype,
  };
  const worker = await new Promise<Record<string, boolean>>((resolve, reject) => {
    const probe = new Worker(workerUrl);
    probe.onmessage = (event: MessageEvent<Record<string, boolean>>) => {
      probe.terminate();
      resolve(event.data);
    };
    probe.onerror = () => reject(new Error('the probe worker did not start'));
  });
  return { page, worker };
}
