import { describe, expect, it } from 'vitest';
import { scanWindow } from './scan_window';

describe('scanWindow', () => {
  it.each([
    // a phone in portrait over a landscape camera: the height decides the scale
    {
      frame: { width: 1280, height: 720 },
      preview: { width: 390, height: 844, windowSide: 250 },
      side: (1.5 * 250 * 720) / 844,
    },
    // the same view over a camera twice as large: twice the pixels, the same share of the frame
    {
      frame: { width: 2560, height: 1440 },
      preview: { width: 390, height: 844, windowSide: 250 },
      side: (1.5 * 250 * 1440) / 844,
    },
    // a view narrower than the window: the window shrinks with the view
    {
      frame: { width: 640, height: 480 },
      preview: { width: 200, height: 150, windowSide: 250 },
      side: (1.5 * 150 * 480) / 150,
    },
  ])(
    'is a centred square of the frame for $frame.width x $frame.height',
    ({ frame, preview, side }) => {
      const square = scanWindow(frame, preview);
      const expected = Math.min(side, frame.width, frame.height);
      expect(square?.side).toBeCloseTo(expected, 6);
      expect(square?.x).toBeCloseTo((frame.width - expected) / 2, 6);
      expect(square?.y).toBeCloseTo((frame.height - expected) / 2, 6);
    },
  );

  it.each([
    { frame: { width: 1280, height: 720 }, preview: undefined },
    { frame: { width: 0, height: 0 }, preview: { width: 390, height: 844, windowSide: 250 } },
    { frame: { width: 1280, height: 720 }, preview: { width: 0, height: 0, windowSide: 250 } },
    { frame: { width: 1280, height: 720 }, preview: { width: 390, height: 844, windowSide: 0 } },
  ])('is unknown without a frame, a laid-out view or a window', ({ frame, preview }) => {
    expect(scanWindow(frame, preview)).toBeUndefined();
  });
});
