/** React side of the page stack: the provider that draws every open entry above the home screen. */
import { type ReactNode, useDeferredValue, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { whenIdle } from '../util/when_idle';
import { LoadFailure, lazyScreen } from './lazy_screen';
import { NavigatorStack } from './navigator';
import { NavigatorContext } from './route_context';

const overlayFailure = (
  <Box sx={{ position: 'fixed', inset: 0, zIndex: 'modal', bgcolor: 'background.paper' }}>
    <LoadFailure />
  </Box>
);

// The modals and transitions are not needed for the first frame: they load with the first push.
// Each entry waits for its own code: one loading never blanks the others.
const EntryView = lazyScreen(async () => (await import('./entry_views')).EntryView, {
  failure: ({ open }) => (open ? overlayFailure : null),
});

// the sheets' styles, put in place while the home screen is idle (see `WarmSheets`); code that
// fails to come draws nothing here (`false`, not null: null asks for the load failure notice)
const WarmSheets = lazyScreen(async () => (await import('./entry_views')).WarmSheets, {
  failure: () => false,
});

export function NavigatorProvider({ home }: { home: ReactNode }) {
  const [navigator] = useState(() => new NavigatorStack());
  const [idle, setIdle] = useState(false);
  useEffect(() => navigator.attach(), [navigator]);
  useEffect(
    () =>
      whenIdle(() => {
        EntryView.prefetch();
        setIdle(true);
      }),
    [],
  );
  // An entry opens or closes in a render that yields to the browser every few milliseconds, so on
  // a slow phone a sheet that opens over the live camera neither holds back its frames nor the
  // next tap. Controls close their own entry, never "whatever is on top", so a tap that lands
  // before such a render has drawn acts on what the person saw.
  const live = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const deferred = useDeferredValue(live);
  // an entry someone waits to read is drawn at once, and whatever else changed with it
  const waitedFor = live.some(
    ({ entry, open }) => open && entry.route.prompt && !deferred.some((s) => s.entry === entry),
  );
  const entries = waitedFor ? live : deferred;
  const topId = entries.filter(({ entry, open }) => open && entry.route.build).at(-1)?.entry.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      {home}
      {idle && <WarmSheets />}
      {entries
        .filter(({ entry }) => entry.route.build)
        .map(({ entry, open }) => (
          <EntryView
            key={entry.id}
            navigator={navigator}
            entry={entry}
            open={open}
            isTop={entry.id === topId}
          />
        ))}
    </NavigatorContext.Provider>
  );
}
