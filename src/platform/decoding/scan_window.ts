/**
 * Where the user sees the scan window, in the pixels of a camera frame. The preview shows the
 * frame centred and scaled to cover the view, so the window lies in the middle of the frame, at
 * the size the view's scale gives it. The decode worker finds it in every frame.
 */
import type { FrameSquare, PreviewGeometry } from './decode_protocol';

/** The window's side on screen is widened by this much, so a code held near its edge still counts. */
const margin = 1.5;

export function scanWindow(
  frame: { readonly width: number; readonly height: number },
  preview: PreviewGeometry | undefined,
): FrameSquare | undefined {
  if (!preview || !frame.width || !frame.height) return undefined;
  const { width, height, windowSide } = preview;
  if (!windowSide || !width || !height) return undefined;
  const cssPerPixel = Math.max(width / frame.width, height / frame.height);
  const onScreen = Math.min(windowSide, width, height);
  const side = Math.min((margin * onScreen) / cssPerPixel, frame.width, frame.height);
  return { x: (frame.width - side) / 2, y: (frame.height - side) / 2, side };
}
