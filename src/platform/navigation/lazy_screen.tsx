/**
 * Screens that the first frame does not need are loaded on first use, through one helper. While
 * one loads its place stays empty; if it fails to load or throws, a short notice with a close
 * button stands in for it, never a blank screen.
 *
 * The rule: each mount chooses once, when it is first drawn, between the screen (its code is in:
 * drawn at once, without suspending) and the load under way (waited for in a Suspense boundary of
 * its own, inside the mount, so that the mount keeps its choice while it waits). Only a success is
 * kept: a failed load shows its notice in the mounts that wait for it, and the next mount loads
 * afresh, also when no mount was left to show the failure. A screen that suspends inside itself
 * brings its own boundary.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  Component,
  type ComponentProps,
  type ComponentType,
  createElement,
  type ReactNode,
  Suspense,
  use,
  useState,
} from 'react';
import { useToolkitTexts } from '../localization/toolkit_texts';
import { successCache } from '../util/success_cache';
import { useCloseEntry, useRoute } from './route_context';

export function LoadFailure() {
  const texts = useToolkitTexts();
  const close = useCloseEntry();
  const route = useRoute();
  return (
    <Box
      role="alert"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, bgcolor: 'background.paper' }}
    >
      <Typography id={route?.labelId}>{texts.loadFailed}</Typography>
      <Button variant="outlined" onClick={close}>
        {texts.close}
      </Button>
    </Box>
  );
}

/** Draws `fallback` (the load failure notice unless told) in place of children that threw. */
export class FailureBoundary extends Component<
  { children: ReactNode; fallback?: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? (this.props.fallback ?? <LoadFailure />) : this.props.children;
  }
}

export type LazyScreen<P extends object, C extends ComponentType<P>> = ComponentType<P> & {
  /** Loads the code; calls while it loads share the load, a success answers every later call. */
  readonly load: () => Promise<C>;
  /** Loads the code ahead of its first use, quietly. */
  readonly prefetch: () => void;
  /** The screen once its code is in; undefined until then. */
  readonly loaded: () => C | undefined;
};

export interface LazyScreenOptions<P> {
  /** Drawn while the code loads. */
  readonly fallback?: ReactNode;
  /** Drawn in place of a failed load or a screen that throws; the load failure notice unless told. */
  readonly failure?: (props: P) => ReactNode;
}

/** What one mount chose: the screen, or the load that it waits for. */
type Choice<C> = { readonly screen: C } | { readonly loading: Promise<C> };

export function lazyScreen<C extends ComponentType<P>, P extends object = ComponentProps<C>>(
  loadScreen: () => Promise<C>,
  { fallback = null, failure }: LazyScreenOptions<P> = {},
): LazyScreen<P, C> {
  const code = successCache(loadScreen);

  // the screen that a load gives is the same at every render of the mount that waits for it
  function Awaited({ loading, props }: { loading: Promise<C>; props: P }) {
    return createElement<P>(use(loading), props);
  }

  function LazyScreen(props: P) {
    const [choice] = useState((): Choice<C> => {
      const screen = code.loaded();
      return screen ? { screen } : { loading: code.load() };
    });
    const content =
      'screen' in choice ? (
        createElement<P>(choice.screen, props)
      ) : (
        <Suspense fallback={fallback}>
          <Awaited loading={choice.loading} props={props} />
        </Suspense>
      );
    return <FailureBoundary fallback={failure?.(props)}>{content}</FailureBoundary>;
  }

  return Object.assign(LazyScreen, {
    load: code.load,
    loaded: code.loaded,
    prefetch: () => {
      code.load().catch(() => undefined);
    },
  });
}
