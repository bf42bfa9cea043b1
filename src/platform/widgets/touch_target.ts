/** The smallest side of a tap target that a fingertip hits reliably. */
const minTouchSide = 48;

/**
 * Lets a control drawn `side` pixels wide take taps over at least 48x48 without changing what is
 * drawn or how it is laid out: a transparent margin that belongs to the control.
 */
export function touchTarget(side: number) {
  const spread = Math.max(0, (minTouchSide - side) / 2);
  return {
    position: 'relative',
    '&::after': { content: '""', position: 'absolute', inset: -spread },
  } as const;
}
