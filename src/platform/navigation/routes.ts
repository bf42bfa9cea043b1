/** The kinds of entry that screens push. */
import type { ReactNode } from 'react';
import type { Route, RouteProps } from './navigator';

export function pageRoute(build: () => ReactNode): Route {
  return { kind: 'page', build: () => build() };
}

export function sheetRoute(
  build: () => ReactNode,
  options: Pick<Route, 'fullHeight' | 'transparent' | 'label' | 'described' | 'returnFocus'> = {},
): Route {
  return { kind: 'sheet', build: () => build(), ...options };
}

/** A dialog-like entry that draws its own modal from the route's props. */
export function modalRoute(build: (props: RouteProps) => ReactNode): Route {
  return { kind: 'modal', build };
}
