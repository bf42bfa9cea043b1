/**
 * React side of the page stack: the provider, the hooks, and how each kind of entry is drawn.
 * Every entry is an MUI modal, so focus moves into it on opening, returns on closing, and what lies
 * beneath is hidden from assistive technology while it is open.
 */
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Entry, NavigatorStack, type Route, type RouteProps } from './navigator';

const NavigatorContext = createContext<NavigatorStack | null>(null);
const RouteContext = createContext<RouteProps | null>(null);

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

function PageView({ props, children }: { props: RouteProps; children: ReactNode }) {
  return (
    <Modal
      open={props.open}
      onClose={() => undefined}
      hideBackdrop
      disableEscapeKeyDown
      disableEnforceFocus={!props.isTop}
      closeAfterTransition
    >
      <Slide direction="left" in={props.open} appear onExited={props.onExited}>
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            bgcolor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
          }}
        >
          {children}
        </Box>
      </Slide>
    </Modal>
  );
}

function SheetView({
  route,
  props,
  children,
}: {
  route: Route;
  props: RouteProps;
  children: ReactNode;
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={props.open}
      onClose={() => props.close()}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      ModalProps={{ disableEnforceFocus: !props.isTop, closeAfterTransition: true }}
      SlideProps={{ onExited: props.onExited, appear: true }}
      slotProps={{
        paper: {
          elevation: route.transparent ? 0 : 16,
          sx: {
            // a full-height sheet follows its content up to the whole screen; any other sheet
            // gets 9/16 of the screen and its content fills that
            height: route.fullHeight ? '100%' : `${(9 / 16) * 100}%`,
            maxHeight: '100%',
            overflow: 'hidden',
            ...(route.transparent && { bgcolor: 'transparent', backgroundImage: 'none' }),
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}

function EntryView({
  navigator,
  entry,
  isTop,
}: {
  navigator: NavigatorStack;
  entry: Entry;
  isTop: boolean;
}) {
  const { route } = entry;
  const props: RouteProps = {
    open: entry.open,
    isTop,
    close: (value) => navigator.close(entry, value),
    onExited: () => navigator.remove(entry),
  };
  const content = route.build?.(props);
  let view: ReactNode = content;
  if (route.kind === 'page') view = <PageView props={props}>{content}</PageView>;
  if (route.kind === 'sheet') {
    view = (
      <SheetView route={route} props={props}>
        {content}
      </SheetView>
    );
  }
  return <RouteContext.Provider value={props}>{view}</RouteContext.Provider>;
}

export function NavigatorProvider({ home }: { home: ReactNode }) {
  const [navigator] = useState(() => new NavigatorStack());
  useEffect(() => navigator.attach(), [navigator]);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const topId = entries.filter((entry) => entry.open && entry.route.build).at(-1)?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      {home}
      {entries
        .filter((entry) => entry.route.build)
        .map((entry) => (
          <EntryView
            key={entry.id}
            navigator={navigator}
            entry={entry}
            isTop={entry.id === topId}
          />
        ))}
    </NavigatorContext.Provider>
  );
}

export type { RouteProps } from './navigator';
