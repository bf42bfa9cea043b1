/**
 * The same for a page that starts with a top bar: the bar takes the top inset itself
 * (`topBarSafeArea`), so that its fill reaches under the status bar while its controls stay clear
 * of it.
 */
export const safeAreaPaddingBelowTopBar = {
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
} as const;

export const topBarSafeArea = { paddingTop: 'env(safe-area-inset-top)' } as const;

/** Padding that keeps content clear of status bar, cut-outs and the system navigation area. */
export const safeAreaPadding = { ...topBarSafeArea, ...safeAreaPaddingBelowTopBar } as const;

/** A page that starts with a top bar: a column of the bar and the content under it. */
export const columnBelowTopBar = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  ...safeAreaPaddingBelowTopBar,
} as const;
