/** The page stack and the enclosing entry, as the views below them find them. */
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { NavigatorStack, RouteProps } from './navigator';

export const NavigatorContext = createContext<NavigatorStack | null>(null);
export const RouteContext = createContext<RouteProps | null>(null);

export function useNavigator(): NavigatorStack {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no navigator above this component');
  return navigator;
}

/** The entry that encloses the caller; null on the home screen. */
export function useRoute(): RouteProps | null {
  return useContext(RouteContext);
}

/**
 * Closes the enclosing entry, with whatever is open above it (on the home screen: the top entry).
 * The route is read at the call, so the callback stays the same across renders and controls built
 * once keep it; and it never closes "whatever is on top", which may be an entry on its way in that
 * is not drawn yet.
 */
export function useCloseEntry(): () => void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(route);
  useEffect(() => {
    latest.current = route;
  });
  return useCallback(() => {
    if (latest.current) latest.current.close();
    else navigator.pop();
  }, [navigator]);
}
