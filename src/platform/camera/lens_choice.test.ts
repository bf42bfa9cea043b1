/*
 * Pins the rules for choosing and driving a lens with plain objects in place of a camera:
 * capabilities lead to a verdict, a device list to an order of trial, and an asked zoom to one the
 * range allows. Each case calls a pure function, so the cases share no state and may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { candidates, judgeLens, type LensVerdict } from './lens_choice';
import { clampZoom } from './lens_controls';

describe('judgeLens', () => {
  // Without a `focusDistance`, the nearest focus counts as 0 and continuous focus passes; with
  // one, its `min` is held against 0.2 m, so 0.07 reads and 0.45 cannot.
  const cases: [string, Record<string, unknown> | undefined, LensVerdict][] = [
    ['no capabilities in this browser', undefined, 'unknown'],
    ['capabilities still empty', {}, 'unknown'],
    ['a virtual camera that reports no focus modes', { torch: true, zoom: { min: 1 } }, 'reads'],
    ['an empty list of focus modes', { focusMode: [] }, 'reads'],
    ['a fixed-focus ultra-wide', { focusMode: ['manual'] }, 'cannot'],
    ['continuous focus reaching close', { focusMode: ['manual', 'continuous'] }, 'reads'],
    [
      'continuous focus down to 7 cm',
      { focusMode: ['continuous'], focusDistance: { min: 0.07, max: 10 } },
      'reads',
    ],
    [
      'a telephoto that focuses from 45 cm',
      { focusMode: ['continuous'], focusDistance: { min: 0.45, max: 10 } },
      'cannot',
    ],
    ['single-shot focus only', { focusMode: ['single-shot', 'manual'] }, 'cannot'],
  ];
  it.each(cases)('%s', (_, capabilities, verdict) => {
    expect(judgeLens(capabilities)).toBe(verdict);
  });
});

describe('candidates', () => {
  // The default camera stands last on purpose: with `u` open and `f` facing the user, list order
  // would give `t`, `m`, so only the label can put `m` first.
  const android = [
    { deviceId: 'f', label: 'camera2 1, facing front', facing: ['user'] },
    { deviceId: 'u', label: 'camera2 2, facing back', facing: ['environment'] },
    { deviceId: 't', label: 'camera2 3, facing back', facing: ['environment'] },
    { deviceId: 'm', label: 'camera2 0, facing back', facing: ['environment'] },
  ];

  it('tries Android’s default back camera first, and never the open one or a front one', () => {
    expect(candidates(android, 'u').map((c) => c.deviceId)).toEqual(['m', 't']);
  });

  it('takes the listed order where no label is Android’s, and skips cameras without an id', () => {
    const listed = [
      { deviceId: 'a', label: 'Rückseitige Dreifachkamera' },
      { deviceId: '', label: '' },
      { deviceId: 'b', label: 'Frontkamera', facing: ['user'] },
      { deviceId: 'c', label: 'Rückseitige Ultraweitwinkelkamera' },
    ];
    expect(candidates(listed, 'a').map((c) => c.deviceId)).toEqual(['c']);
  });

  it('does not take “camera2 10” for the default camera', () => {
    // No camera has the id `z`, so both stay and the order alone is tested.
    const listed = [
      { deviceId: 'x', label: 'camera2 10, facing back' },
      { deviceId: 'y', label: 'camera2 0, facing back' },
    ];
    expect(candidates(listed, 'z').map((c) => c.deviceId)).toEqual(['y', 'x']);
  });
});

describe('clampZoom', () => {
  // Steps count from `min`: 2.96 lies 19.6 steps above 1, rounds to 20 and gives 3.
  const range = { min: 1, max: 8, step: 0.1, normal: 1 };
  it.each([
    [0.3, 1],
    [1.234, 1.2],
    [2.96, 3],
    [12, 8],
  ])('%d → %d', (asked, zoom) => {
    expect(clampZoom(range, asked)).toBe(zoom);
  });
});
