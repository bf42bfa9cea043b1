/**
 * A page, sheet, dialog or drawer that has started to close still covers the screen while it
 * slides or fades out, its backdrop included. From that moment on it takes no tap: the next one,
 * however quick, goes to what lies beneath, as the finger meant it to.
 */
export function tapsThroughWhenClosed(open: boolean) {
  return { pointerEvents: open ? undefined : 'none' } as const;
}
