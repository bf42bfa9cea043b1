/**
 * Why a camera could not be opened, as far as what the person can do about it differs: allow it
 * (refused), find one (none there), free it (taken by another app), or simply try again; or why
 * one that opened was let go: the reader of its frames could not be loaded (`decoder`), and a
 * camera that reads nothing is no use.
 */
export type CameraFailure = 'denied' | 'missing' | 'busy' | 'unavailable' | 'decoder';

/** The failure that a rejected camera request stands for, by the error's name. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    // a refusal, by the person or by a dismissed prompt, which the browser then remembers
    case 'NotAllowedError':
      return 'denied';
    // no camera, or none that answers what was asked
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    // the camera is there but another app holds it (or the system would not start it)
    case 'NotReadableError':
    case 'AbortError':
      return 'busy';
    default:
      return 'unavailable';
  }
}
