/*
 * Pins the mapping from a rejected camera request to the kind of failure shown to the person. The
 * error's name decides, not its message, and anything unrecognised counts as unavailable.
 */
import { describe, expect, it } from 'vitest';
import { type CameraFailure, cameraFailureOf } from './camera_failure';

describe('cameraFailureOf', () => {
  // The bare string 'NotAllowedError' is unavailable because only Error and DOMException objects
  // have their name read.
  const cases: [unknown, CameraFailure][] = [
    [new DOMException('Permission denied', 'NotAllowedError'), 'denied'],
    [new DOMException('Permission dismissed', 'NotAllowedError'), 'denied'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'missing'],
    [new DOMException('Constraints could not be satisfied', 'OverconstrainedError'), 'missing'],
    [new DOMException('Could not start video source', 'NotReadableError'), 'busy'],
    [new DOMException('Starting videoinput failed', 'AbortError'), 'busy'],
    // a camera forbidden by the page's permissions policy, or no camera API at all
    [new DOMException('Not allowed here', 'SecurityError'), 'unavailable'],
    [new TypeError("Cannot read properties of undefined (reading 'getUserMedia')"), 'unavailable'],
    ['NotAllowedError', 'unavailable'],
    [undefined, 'unavailable'],
  ];
  for (const [error, failure] of cases) {
    // A DOMException turns into its name and message, which keeps the titles of the two
    // NotAllowedError cases apart.
    it(`${String(error)} is ${failure}`, () => {
      expect(cameraFailureOf(error)).toBe(failure);
    });
  }
});
