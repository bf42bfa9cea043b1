/**
 * What the manifest's share target, the service worker and the page agree on for a shared
 * picture. Compiled for the window and for the service worker, so it holds only plain values and
 * a check that needs neither a window nor a worker.
 */

/** Where the system posts a share, relative to the app's scope. */
export const shareAction = 'share-target';

/** The form field that carries the shared files. */
export const shareField = 'picture';

/** Marks the home screen that the service worker opens for a share: it holds files to collect. */
export const shareMarker = 'shared-picture';

/** The page asks for the files with this message once it can show what they hold. */
export const collectShare = 'velmora-collect-share';

/** The service worker's answer: the files, or none when it holds no share. */
export const sharedFiles = 'velmora-shared-files';

export interface SharedFilesMessage {
  readonly type: typeof sharedFiles;
  readonly files: readonly File[];
}

/** The `type` of a message of this protocol, whatever else was posted. */
export function messageType(data: unknown): unknown {
  return typeof data === 'object' && data !== null && 'type' in data ? data.type : undefined;
}
