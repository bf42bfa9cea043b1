/**
 * Which of a phone's back lenses reads a code held close: judged by what each lens reports of
 * itself (its focus modes and nearest focus distance), never by the words of its label, which
 * are in the phone's language and say nothing of focus.
 *
 * Chrome on Android gives `facingMode: 'environment'` the first back camera it lists, often a
 * fixed-focus ultra-wide or a telephoto that cannot focus close; its default back camera,
 * `camera2 0`, is the one with the flash and close focus on nearly every phone, so it is the
 * first one tried. Safari's virtual camera reports no focus modes and focuses close by itself.
 */

/** What a lens's capabilities say of reading a code held close. */
export type LensVerdict = 'reads' | 'cannot' | 'unknown';

/** Lenses that focus nearer than this (in metres) read a code held at a hand's length or less. */
const closeFocusM = 0.2;

/**
 * `unknown` when the capabilities are missing or still empty (they may come a moment after the
 * track starts); `reads` for continuous focus that reaches close, or for no focus modes at all,
 * as a camera that focuses by itself reports.
 */
export function judgeLens(capabilities: Record<string, unknown> | undefined): LensVerdict {
  if (!capabilities || Object.keys(capabilities).length === 0) return 'unknown';
  const modes = capabilities.focusMode;
  if (!Array.isArray(modes) || modes.length === 0) return 'reads';
  if (!modes.includes('continuous')) return 'cannot';
  const distance = capabilities.focusDistance as { min?: unknown } | undefined;
  const nearest = typeof distance?.min === 'number' ? distance.min : 0;
  return nearest <= closeFocusM ? 'reads' : 'cannot';
}

export interface CameraListing {
  readonly deviceId: string;
  readonly label: string;
  /** As `InputDeviceInfo.getCapabilities().facingMode` says, where the browser tells. */
  readonly facing?: readonly string[];
}

/** Android names its default back camera so in every language. */
const androidDefault = /^camera2 0\b/;

export const isFirstGuess = (camera: CameraListing) => androidDefault.test(camera.label);

/**
 * The cameras worth trying instead of the one open, best guess first: Android's default back
 * camera, then the rest in the order listed. Cameras that say they face the user are left out.
 */
export function candidates(
  cameras: readonly CameraListing[],
  openId: string,
): readonly CameraListing[] {
  const others = cameras.filter(
    (camera) =>
      camera.deviceId !== '' && camera.deviceId !== openId && !camera.facing?.includes('user'),
  );
  return [...others.filter(isFirstGuess), ...others.filter((camera) => !isFirstGuess(camera))];
}

/** The video inputs the browser lists, with their facing where it tells. */
export async function listCameras(): Promise<readonly CameraListing[]> {
  let devices: MediaDeviceInfo[];
  try {
    devices = await navigator.mediaDevices.enumerateDevices();
  } catch {
    return [];
  }
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device) => {
      let facing: readonly string[] | undefined;
      try {
        const caps = (device as InputDeviceInfo).getCapabilities?.();
        facing = caps?.facingMode;
      } catch {
        // a browser that lists no capabilities of its devices
      }
      return { deviceId: device.deviceId, label: device.label, facing };
    });
}
