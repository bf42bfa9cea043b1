/**
 * Pictures that reach the app without the camera: a share to the installed app, a paste and a
 * drop of files onto the window. Each such batch of files is read in the decode worker, one
 * picture after another and one batch after another, and the texts of the codes found in the
 * batch go to the listener (none when nothing was read). The files are held only while they are
 * read; the worker that reads them is let go after each batch, and its memory with it.
 */
import { DecoderBridge } from '../decoding/decoder_bridge';
import { withTimeout } from '../util/timeout';
import { takeSharedFiles } from './share_handover';

/**
 * `unread`: the reader could not be loaded for a picture of the batch, so an empty `texts` says
 * nothing about what the pictures hold.
 */
export type PicturesListener = (texts: readonly string[], unread: boolean) => void;

interface Batch {
  readonly texts: string[];
  readonly unread: boolean;
}

/** More files than this in one batch are not read: nobody means to scan them all at once. */
const maxPictures = 10;
/** Larger files are no photo or screenshot, and only cost memory to decode. */
const maxPictureBytes = 64 * 1024 * 1024;
/** A picture takes well under a second; one that takes this long is given up, with its worker. */
const pictureTimeoutMs = 20_000;

function mayBePicture(file: File): boolean {
  // a file of unknown type may still be a picture: the decoder decides
  return (
    file.size > 0 && file.size <= maxPictureBytes && (!file.type || file.type.startsWith('image/'))
  );
}

async function readBatch(files: readonly File[]): Promise<Batch> {
  const pictures = files.filter(mayBePicture).slice(0, maxPictures);
  if (pictures.length === 0) return { texts: [], unread: false };
  let unread = false;
  const bridge = () =>
    new DecoderBridge([], undefined, undefined, undefined, () => (unread = true));
  let decoder = bridge();
  const texts: string[] = [];
  try {
    for (const picture of pictures) {
      const read = await withTimeout(decoder.decodePicture(picture), pictureTimeoutMs, null);
      if (read === null) {
        // the worker may still be busy with it: the rest of the batch gets a worker of its own
        decoder.release();
        decoder = bridge();
        continue;
      }
      texts.push(...read);
    }
  } finally {
    decoder.release();
  }
  return { texts, unread };
}

/** Files in a paste or a drop; none when it carries no file at all (text, a link). */
function filesOf(transfer: DataTransfer | null): File[] {
  if (!transfer) return [];
  if (transfer.files.length > 0) return Array.from(transfer.files);
  return Array.from(transfer.items)
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}

function carriesFiles(transfer: DataTransfer | null): boolean {
  return !!transfer && Array.from(transfer.types).includes('Files');
}

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea'))
  );
}

/** The watchers taking pictures now: a picture chosen by hand goes to them as a drop would. */
const takers = new Set<(files: readonly File[]) => void>();

/** Pictures the person chose from their files: read as a paste or a drop is. */
export function offerPictures(files: readonly File[]): void {
  for (const take of takers) take(files);
}

/** Starts taking pictures (a waiting share first); returns the stop. */
export function watchPictures(listener: PicturesListener): () => void {
  let stopped = false;
  let queue = Promise.resolve();
  const take = (files: readonly File[]) => {
    queue = queue
      .then(() => readBatch(files))
      .then(
        ({ texts, unread }) => {
          if (!stopped) listener(texts, unread);
        },
        () => undefined,
      );
  };

  const onPaste = (event: ClipboardEvent) => {
    if (isEditable(event.target)) return;
    const files = filesOf(event.clipboardData);
    if (files.length === 0) return;
    event.preventDefault();
    take(files);
  };
  // a file dropped anywhere is ours: left to the browser, it would open the file in place of the app
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event.dataTransfer)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  };
  const onDrop = (event: DragEvent) => {
    const files = filesOf(event.dataTransfer);
    if (!carriesFiles(event.dataTransfer) && files.length === 0) return;
    event.preventDefault();
    take(files);
  };

  takers.add(take);
  window.addEventListener('paste', onPaste);
  window.addEventListener('dragover', onDragOver);
  window.addEventListener('drop', onDrop);
  void takeSharedFiles()?.then(take);
  return () => {
    stopped = true;
    takers.delete(take);
    window.removeEventListener('paste', onPaste);
    window.removeEventListener('dragover', onDragOver);
    window.removeEventListener('drop', onDrop);
  };
}
