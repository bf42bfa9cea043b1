/**
 * Screens that the first frame does not need are loaded on first use, through one helper. While
 * one loads its place stays empty; if it fails to load or throws, a short notice with a close
 * button stands in for it, never a blank screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  Component,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
  Suspense,
  lazy,
} from 'react';
import { useToolkitTexts } from '../localization/toolkit_texts';
import { useNavigator, useRoute } from './route_context';

export function LoadFailure() {
  const texts = useToolkitTexts();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box
      role="alert"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, bgcolor: 'background.paper' }}
    >
      <Typography id={route?.labelId}>{texts.loadFailed}</Typography>
      <Button variant="outlined" onClick={() => (route ? route.close() : navigator.pop())}>
        {texts.close}
      </Button>
    </Box>
  );
}

export class FailureBoundary extends Component<
  { children: ReactNode; fallback?: ReactNode; onCaught?: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  // runs once the notice is on screen
  componentDidCatch() {
    this.props.onCaught?.();
  }

  render() {
    return this.state.failed ? (this.props.fallback ?? <LoadFailure />) : this.props.children;
  }
}

export type LazyScreen<P extends object, C extends ComponentType<P>> = ComponentType<P> & {
  /** Loads the code once; later calls share that load. A failed load may be tried again. */
  readonly load: () => Promise<C>;
  /** Loads the code ahead of its first use, quietly. */
  readonly prefetch: () => void;
  /** Once a failed load's notice is on screen: the next mount loads the code anew. */
  readonly renew: () => void;
};

export interface LazyScreenOptions {
  /** Drawn while the code loads. */
  readonly fallback?: ReactNode;
  /**
   * False when the caller draws its own failure notice and loading state around the screen (the
   * page stack does, per entry).
   */
  readonly boundary?: boolean;
}

export function lazyScreen<C extends ComponentType<P>, P extends object = ComponentProps<C>>(
  loadScreen: () => Promise<C>,
  { fallback = null, boundary = true }: LazyScreenOptions = {},
): LazyScreen<P, C> {
  let pending: Promise<C> | undefined;
  const load = () => {
    pending ??= loadScreen().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
  // React keeps a lazy component's failure for good, so a failed one is replaced; but only once
  // its notice is shown, since a replacement inside a render that has not been shown yet would
  // load again and again instead of ever showing the notice
  let failed = false;
  const fresh = () =>
    lazy(async (): Promise<{ default: ComponentType<P> }> => {
      try {
        return { default: await load() };
      } catch (error) {
        failed = true;
        throw error;
      }
    });
  let Loaded = fresh();
  const renew = () => {
    if (!failed) return;
    failed = false;
    Loaded = fresh();
  };
  const Screen = boundary
    ? function LazyScreen(props: P) {
        return (
          <FailureBoundary onCaught={renew}>
            <Suspense fallback={fallback}>
              <Loaded {...props} />
            </Suspense>
          </FailureBoundary>
        );
      }
    : function LazyScreen(props: P) {
        return <Loaded {...props} />;
      };
  return Object.assign(Screen, {
    load,
    renew,
    prefetch: () => {
      load().catch(() => undefined);
    },
  });
}
