/**
 * The band of a box that the controls laid over it leave free, from the lowest bottom edge of
 * those at its top to the highest top edge of those at its bottom, as insets from the box's top
 * and bottom. Measured again whenever the box or a control changes size: a turn of the screen, a
 * larger text, a label in another language.
 */
import { type RefObject, useEffect, useState } from 'react';

export interface FreeBand {
  readonly top: number;
  readonly bottom: number;
}

type Ref = RefObject<HTMLElement | null>;

export function useFreeBand(within: Ref, above: readonly Ref[], below: readonly Ref[]): FreeBand {
  const [band, setBand] = useState<FreeBand>({ top: 0, bottom: 0 });
  // measured by the observer's first report, after the browser's own layout: a measure in the
  // mount would force a layout of the whole sheet in the render that opens it
  useEffect(() => {
    const box = within.current;
    if (!box) return;
    const measure = () => {
      const outer = box.getBoundingClientRect();
      let top = 0;
      let bottom = 0;
      for (const ref of above) {
        const rect = ref.current?.getBoundingClientRect();
        if (rect) top = Math.max(top, rect.bottom - outer.top);
      }
      for (const ref of below) {
        const rect = ref.current?.getBoundingClientRect();
        if (rect) bottom = Math.max(bottom, outer.bottom - rect.top);
      }
      setBand((last) => (last.top === top && last.bottom === bottom ? last : { top, bottom }));
    };
    const watch = new ResizeObserver(measure);
    for (const ref of [within, ...above, ...below]) if (ref.current) watch.observe(ref.current);
    return () => watch.disconnect();
    // the refs stand for the same elements for the life of the box
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return band;
}
