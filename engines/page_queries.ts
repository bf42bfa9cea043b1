/**
 * Finding things on the page as a person does: by role and accessible name, among what is on
 * screen and not hidden behind a modal. These run in the page, so each stands alone.
 */

import type { Result } from 'axe-core';

export type Role = 'button' | 'dialog' | 'heading' | 'region' | 'status';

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
    dialog: '[role="dialog"], dialog',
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
    // regions and dialogs are named only by their author, never by their content
    if (role === 'region' || role === 'dialog') return '';
    return squash((element as HTMLElement).innerText ?? element.textContent);
  };
  // the rendered text breaks between blocks (a row's title and its description) but takes on a
  // style's capitals, which a name does not: a button drawn in capitals is named by its text
  const named = (element: Element) =>
    accessibleName(element) === name ||
    (!element.hasAttribute('aria-label') &&
      !element.hasAttribute('aria-labelledby') &&
      role !== 'region' &&
      role !== 'dialog' &&
      squash(element.textContent) === name);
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
      if (named(element) && perceivable(element)) return element;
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

declare global {
  interface Window {
    /** axe-core, once the test has put it into the page. */
    axe?: { run(context: Document): Promise<{ violations: Result[]; passes: Result[] }> };
  }
}

/**
 * What axe finds on the page once every transition and other finite animation has ended, as
 * JSON (the findings hold nothing that a driver could not carry back), and how many of its rules
 * the page passed.
 */
export async function axeFindings(): Promise<{ violations: string; passed: number }> {
  await Promise.all(
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .map((animation) => animation.finished.catch(() => undefined)),
  );
  if (!window.axe) throw new Error('axe is not in the page');
  const { violations, passes } = await window.axe.run(document);
  return { violations: JSON.stringify(violations), passed: passes.length };
}

/**
 * What a screen reader is handed where the focus is: the element's role, whether it is modal,
 * its name and its description, each from the markup that names it, and the element that
 * describes it, as a person would find it there.
 */
export function focusReading(): {
  role: string | null;
  modal: string | null;
  name: string | null;
  description: string | null;
  /** Left out of what assistive technology is handed: inside a hidden or inert part. */
  hidden: boolean;
  describedBy: { role: string | null; name: string | null; hidden: boolean } | null;
} | null {
  const focused = document.activeElement;
  if (!focused || focused === document.body) return null;
  const textOf = (ids: string | null) =>
    ids === null
      ? null
      : ids
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
  const nameOf = (element: Element) =>
    element.getAttribute('aria-label') ?? textOf(element.getAttribute('aria-labelledby'));
  const hidden = (element: Element) =>
    element.closest('[aria-hidden="true"], [inert], [hidden]') !== null ||
    element.getClientRects().length === 0;
  const describedIds = focused.getAttribute('aria-describedby');
  const describer = describedIds ? document.getElementById(describedIds) : null;
  return {
    role: focused.getAttribute('role'),
    modal: focused.getAttribute('aria-modal'),
    name: nameOf(focused),
    description: textOf(describedIds),
    hidden: hidden(focused),
    describedBy: describer && {
      role: describer.getAttribute('role'),
      name: nameOf(describer),
      hidden: hidden(describer),
    },
  };
}
