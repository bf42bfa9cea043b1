/**
 * React side of the page stack: the provider, the hooks and the route builders.
 */
import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import Box from '@mui/material/Box';
import { FailureBoundary, LoadFailure } from '../lazy_view';
import { NavigatorStack, type Route, type RouteProps } from './navigator';

// The modals and transitions are not needed for the first frame: they load with the first push.
const EntryView = lazy(() => import('./entry_views'));

const NavigatorContext = createContext<NavigatorStack | null>(null);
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

export function pageRoute(build: () => ReactNode): Route {
  return { kind: 'page', build: () => build() };
}

export function sheetRoute(
  build: () => ReactNode,
  options: { fullHeight?: boolean; transparent?: boolean } = {},
): Route {
  return { kind: 'sheet', build: () => build(), ...options };
}

/** A dialog-like entry that draws its own modal from the route's props. */
export function modalRoute(build: (props: RouteProps) => ReactNode): Route {
  return { kind: 'modal', build };
}

const overlayFailure = (
  <Box sx={{ position: 'fixed', inset: 0, zIndex: 'modal', bgcolor: 'background.paper' }}>
    <LoadFailure />
  </Box>
);

/** Runs work once the first frames are out; returns its cancel. */
export function whenIdle(work: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}

export function NavigatorProvider({ home }: { home: ReactNode }) {
  const [navigator] = useState(() => new NavigatorStack());
  useEffect(() => navigator.attach(), [navigator]);
  useEffect(() => whenIdle(() => void import('./entry_views').catch(() => undefined)), []);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const topId = entries.filter((entry) => entry.open && entry.route.build).at(-1)?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      {home}
      {entries
        .filter((entry) => entry.route.build)
        .map((entry) => (
          // each entry waits for its own code: one loading never blanks the others
          <FailureBoundary key={entry.id} fallback={entry.open ? overlayFailure : null}>
            <Suspense fallback={null}>
              <EntryView
                navigator={navigator}
                entry={entry}
                open={entry.open}
                isTop={entry.id === topId}
              />
            </Suspense>
          </FailureBoundary>
        ))}
    </NavigatorContext.Provider>
  );
}

export type { RouteProps } from './navigator';
