/** The kinds of entry that screens push. */
import type { ReactNode } from 'react';
import type { Route, RouteProps } from './navigator';

/** `shows`: see `Route.shows`; entries without it may be stacked any number of times. */
export function pageRoute(build: () => ReactNode, options: { shows?: string } = {}): Route {
  return { kind: 'page', build: () => build(), ...options };
}

export function sheetRoute(
  build: () => ReactNode,
  options: Pick<
    Route,
    | 'fullHeight'
    | 'transparent'
    | 'label'
    | 'described'
    | 'returnFocus'
    | 'shows'
    | 'onPopped'
    | 'prompt'
  > = {},
): Route {
  return { kind: 'sheet', build: () => build(), ...options };
}

/** A dialog-like entry that draws its own modal from the route's props. */
export function modalRoute(
  build: (props: RouteProps) => ReactNode,
  options: { shows?: string } = {},
): Route {
  return { kind: 'modal', build, ...options };
}
