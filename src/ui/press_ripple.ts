/**
 * The ripple of a press, drawn as the toolkit's own touch ripple looks (a circle of the text's
 * colour that grows from the finger over 550 ms to 30% and fades as the press ends), but by the
 * browser's animations on an element of its own: the press draws nothing through the page's
 * renderer, so what the button starts begins at once, also on its first press. The toolkit
 * mounts its ripple on a button's first press, which on a slow phone holds the press's click
 * back by tens of milliseconds. Under reduced motion it stands still, as the toolkit's does there:
 * a steady highlight while pressed.
 */
import type { PointerEvent } from 'react';

const durationMs = 550;
const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Starts a ripple in `layer` (the button's ripple layer) at the pointer; it ends with the press. */
export function startRipple(layer: HTMLElement | null, event: PointerEvent<HTMLElement>): void {
  if (!layer || !event.isPrimary || event.button !== 0 || !layer.animate) return;
  const box = layer.getBoundingClientRect();
  const x = Math.round(event.clientX - box.left);
  const y = Math.round(event.clientY - box.top);
  // wide enough to reach the farthest corner, as the toolkit sizes it
  const across = Math.max(Math.abs(box.width - x), x) * 2 + 2;
  const down = Math.max(Math.abs(box.height - y), y) * 2 + 2;
  const size = Math.sqrt(across ** 2 + down ** 2);
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    left: `${x - size / 2}px`,
    top: `${y - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    backgroundColor: 'currentColor',
    opacity: '0.3',
  });
  layer.append(ripple);
  const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!still)
    ripple.animate(
      [
        { transform: 'scale(0)', opacity: 0.1 },
        { transform: 'scale(1)', opacity: 0.3 },
      ],
      { duration: durationMs, easing },
    );
  const end = () => {
    for (const type of ['pointerup', 'pointercancel', 'dragstart'])
      window.removeEventListener(type, end, true);
    if (still) {
      ripple.remove();
      return;
    }
    const fade = ripple.animate([{ opacity: 0.3 }, { opacity: 0 }], {
      duration: durationMs,
      easing,
      fill: 'forwards',
    });
    fade.onfinish = () => ripple.remove();
    fade.oncancel = () => ripple.remove();
  };
  for (const type of ['pointerup', 'pointercancel', 'dragstart'])
    window.addEventListener(type, end, true);
}
