/**
 * The service worker's part in sharing a picture to the installed app, loaded into the generated
 * worker with `importScripts`. The system posts the shared files to the share address; the worker
 * answers at once with the home screen, marked, and holds the files in memory until that page asks
 * for them. It hands them over to the page that asks and forgets them: nothing is written to any
 * storage, and a share that no page collects within `holdMs` is dropped.
 */
import {
  collectShare,
  messageType,
  shareAction,
  shareField,
  shareMarker,
  sharedFiles,
  type SharedFilesMessage,
} from './share_protocol';

const scope = self as unknown as ServiceWorkerGlobalScope;

/** Long enough for a slow phone to start the app; a share the page never asks for goes after it. */
const holdMs = 60_000;

interface HeldShare {
  readonly files: Promise<File[]>;
  /** Ends the hold, handed over or not. */
  readonly release: () => void;
}

/** At most one share waits: a newer one replaces it. */
let held: HeldShare | null = null;

function answer(client: Client, files: readonly File[]): void {
  const message: SharedFilesMessage = { type: sharedFiles, files };
  client.postMessage(message);
}

function hold(files: Promise<File[]>): Promise<void> {
  held?.release();
  return new Promise((done) => {
    const share: HeldShare = {
      files,
      release: () => {
        clearTimeout(timer);
        if (held === share) held = null;
        done();
      },
    };
    const timer = setTimeout(share.release, holdMs);
    held = share;
  });
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  if (request.url !== new URL(shareAction, scope.registration.scope).href) return;
  // a form that cannot be read, or a field that is not a file, is a share without a picture
  const files = request.formData().then(
    (form) => form.getAll(shareField).filter((value): value is File => value instanceof File),
    () => [],
  );
  const home = new URL(`./?${shareMarker}`, scope.registration.scope).href;
  event.respondWith(Response.redirect(home, 303));
  event.waitUntil(hold(files));
});

scope.addEventListener('message', (event) => {
  if (messageType(event.data) !== collectShare || !(event.source instanceof Client)) return;
  const client = event.source;
  const share = held;
  held = null;
  if (!share) {
    answer(client, []);
    return;
  }
  event.waitUntil(share.files.then((files) => answer(client, files)).finally(share.release));
});
