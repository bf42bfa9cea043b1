/**
 * The page's part in sharing a picture to the app: a home screen that the service worker opened
 * for a share asks it for the shared files, once. The mark in the address goes at once, so that a
 * reload or a later start asks nothing.
 */
import {
  collectShare,
  messageType,
  shareMarker,
  sharedFiles,
  type SharedFilesMessage,
} from './share_protocol';
import { withTimeout } from '../util/timeout';

/** The service worker answers within a moment; past this the share counts as empty. */
const answerTimeoutMs = 10_000;

let asked = false;

function isSharedFiles(data: unknown): data is SharedFilesMessage {
  return messageType(data) === sharedFiles && Array.isArray((data as SharedFilesMessage).files);
}

/**
 * The files shared to the app, if this page was opened for a share (empty when the share held
 * none, or no service worker had it); null when it was not, and at every call after the first.
 */
export function takeSharedFiles(): Promise<readonly File[]> | null {
  if (asked) return null;
  asked = true;
  const address = new URL(location.href);
  if (!address.searchParams.has(shareMarker)) return null;
  address.searchParams.delete(shareMarker);
  history.replaceState(history.state, '', address.href);
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const worker = container?.controller;
  if (!container || !worker) return Promise.resolve([]);
  let onMessage: (event: MessageEvent) => void = () => undefined;
  const answered = new Promise<readonly File[]>((resolve) => {
    onMessage = (event) => {
      if (isSharedFiles(event.data))
        resolve(event.data.files.filter((file) => file instanceof File));
    };
  });
  container.addEventListener('message', onMessage);
  container.startMessages();
  worker.postMessage({ type: collectShare });
  return withTimeout(answered, answerTimeoutMs, []).finally(() =>
    container.removeEventListener('message', onMessage),
  );
}
