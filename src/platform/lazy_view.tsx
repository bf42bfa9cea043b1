/**
 * Screens that the first frame does not need are loaded on first use. While one loads its place
 * stays empty; if it fails to load or throws, a short notice with a close button stands in for it,
 * never a blank screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ComponentType, type ReactNode, Suspense, lazy } from 'react';
import { useNavigator, useRoute } from '../platform/navigation/navigator_view';
import { useToolkitTexts } from '../platform/toolkit_texts';

export function LoadFailure() {
  const texts = useToolkitTexts();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography>{texts.loadFailed}</Typography>
      <Button variant="outlined" onClick={() => (route ? route.close() : navigator.pop())}>
        {texts.close}
      </Button>
    </Box>
  );
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <LoadFailure /> : this.props.children;
  }
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Boundary>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </Boundary>
    );
  };
}
