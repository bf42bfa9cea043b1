/** The page stack and the enclosing entry, as the views below them find them. */
import { createContext, useContext } from 'react';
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
