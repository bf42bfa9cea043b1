/**
 * Screens that the first frame does not need are loaded on first use. While one loads its place
 * stays empty; if it fails to load or throws, a short notice with a close button stands in for it,
 * never a blank screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ComponentType, type ReactNode, Suspense, lazy } from 'react';
import { useNavigator, useRoute } from './navigation/navigator_view';
import { useToolkitTexts } from './toolkit_texts';

export function LoadFailure() {
  const texts = useToolkitTexts();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box
      role="alert"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, bgcolor: 'background.paper' }}
    >
      <Typography>{texts.loadFailed}</Typography>
      <Button variant="outlined" onClick={() => (route ? route.close() : navigator.pop())}>
        {texts.close}
      </Button>
    </Box>
  );
}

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

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <FailureBoundary>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </FailureBoundary>
    );
  };
}
