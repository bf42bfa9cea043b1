/**
 * What one camera track offers beyond its picture: torch, zoom and focus, each set through an
 * advanced constraint set so that a lens without it skips the set instead of failing the track.
 * A browser without the API (no `getCapabilities`, an engine that rejects the constraint) leaves
 * the camera as it is, without an error.
 */

/** The track's capabilities; empty where the browser has none to give (yet). */
/** A track's capabilities once it has reported them: they do not change for its life. */
const reported = new WeakMap<MediaStreamTrack, Record<string, unknown>>();

/**
 * What the track can do. Read from the track until it reports something (capabilities can be
 * empty just after it starts), then kept, since a found-but-unread code or a pinch asks again at
 * every frame or finger move.
 */
export function capabilitiesOf(track: MediaStreamTrack): Record<string, unknown> {
  const known = reported.get(track);
  if (known) return known;
  let capabilities: Record<string, unknown>;
  try {
    capabilities = (track.getCapabilities?.() ?? {}) as Record<string, unknown>;
  } catch {
    return {};
  }
  if (Object.keys(capabilities).length) reported.set(track, capabilities);
  return capabilities;
}

function settingsOf(track: MediaStreamTrack): Record<string, unknown> {
  try {
    return (track.getSettings?.() ?? {}) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Applies one advanced set; never rejects. */
async function apply(track: MediaStreamTrack, set: Record<string, unknown>): Promise<void> {
  if (track.readyState !== 'live') return;
  // torch, zoom, focusMode and pointsOfInterest are not in the DOM typings yet
  await track.applyConstraints({ advanced: [set as MediaTrackConstraintSet] }).catch(() => {});
}

/** Whether the track has told its capabilities; some are empty for a moment after starting. */
export const capabilitiesKnown = (track: MediaStreamTrack) =>
  Object.keys(capabilitiesOf(track)).length > 0;

/**
 * Sets the torch, on a lens that says it has one; a lens that has not told yet is asked once it
 * has (the caller tries again). Where the browser tells no capabilities at all, the lens is asked
 * anyway, and rejects if it has none, which is fine.
 */
export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  if (typeof track.getCapabilities === 'function' && capabilitiesOf(track).torch !== true) return;
  await apply(track, { torch: on });
}

export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** Normal framing: 1 where the range holds it (below 1 is a wider lens's view). */
  readonly normal: number;
}

export function zoomRange(track: MediaStreamTrack): ZoomRange | null {
  const zoom = capabilitiesOf(track).zoom as { min?: number; max?: number; step?: number } | null;
  if (typeof zoom?.min !== 'number' || typeof zoom.max !== 'number' || zoom.max <= zoom.min)
    return null;
  const normal = Math.min(zoom.max, Math.max(zoom.min, 1));
  return { min: zoom.min, max: zoom.max, step: zoom.step || 0.1, normal };
}

/** The zoom within the range, on its steps. */
export function clampZoom(range: ZoomRange, zoom: number): number {
  const stepped = range.min + Math.round((zoom - range.min) / range.step) * range.step;
  return Math.min(range.max, Math.max(range.min, Number(stepped.toFixed(4))));
}

export async function setZoom(track: MediaStreamTrack, zoom: number): Promise<void> {
  await apply(track, { zoom });
}

/** Continuous autofocus, where the lens has it: the default on most lenses, but not all. */
export async function focusContinuously(track: MediaStreamTrack): Promise<void> {
  const modes = capabilitiesOf(track).focusMode;
  if (Array.isArray(modes) && modes.includes('continuous'))
    await apply(track, { focusMode: 'continuous' });
}

/** Focuses on one point of the picture (0..1 across and down), where the lens takes a point. */
export async function focusAt(track: MediaStreamTrack, point: { x: number; y: number }) {
  if (!('pointsOfInterest' in capabilitiesOf(track)) && !('pointsOfInterest' in settingsOf(track)))
    return;
  await apply(track, { pointsOfInterest: [point] });
}
