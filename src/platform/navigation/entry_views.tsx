/**
 * How each kind of entry is drawn. Every entry is an MUI modal, so focus moves into it on opening,
 * returns on closing, and what lies beneath is hidden from assistive technology while it is open.
 */
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { memo, type PointerEvent, type ReactNode, useMemo } from 'react';
import type { Entry, NavigatorStack, Route, RouteProps } from './navigator';
import { RouteContext } from './route_context';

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

/** How far, as a share of the sheet's height, a drag must pull the sheet down to close it. */
const dragCloseShare = 0.3;
/** Movements shorter than this are clicks, not drags. */
const dragSlop = 8;

/**
 * The swipeable drawer follows fingers only; this lets a mouse pull a sheet down as well (webcams
 * on desktops). Drags that start on a control or on selectable text are left to them.
 */
function useMouseDragToClose(close: () => void) {
  return (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const target = event.target as HTMLElement;
    if (target.closest('button, a, input, [role="button"]')) return;
    if (getComputedStyle(target).userSelect === 'text') return;
    // no text selection or focus change starts under a sheet being pulled
    event.preventDefault();
    const paper = event.currentTarget;
    const startY = event.clientY;
    let moved = 0;
    const onMove = (move: globalThis.PointerEvent) => {
      moved = Math.max(0, move.clientY - startY);
      if (moved > dragSlop) paper.style.transform = `translateY(${moved}px)`;
    };
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      if (moved > dragSlop && moved > dragCloseShare * paper.offsetHeight) close();
      else paper.style.transform = '';
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };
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
  const onPointerDown = useMouseDragToClose(() => props.close());
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={props.open}
      onClose={() => props.close()}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      // on the pages' layer, not the drawer's: a sheet opened over a page shows above it
      sx={{ zIndex: 'modal' }}
      ModalProps={{ disableEnforceFocus: !props.isTop, closeAfterTransition: true }}
      SlideProps={{ onExited: props.onExited, appear: true }}
      slotProps={{
        paper: {
          onPointerDown,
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
  open,
  isTop,
}: {
  navigator: NavigatorStack;
  entry: Entry;
  open: boolean;
  isTop: boolean;
}) {
  const { route } = entry;
  // stable while the entry's own state stands still, so a push above it rebuilds nothing below
  const props = useMemo<RouteProps>(
    () => ({
      open,
      isTop,
      close: (value) => navigator.close(entry, value),
      onExited: () => navigator.remove(entry),
    }),
    [navigator, entry, open, isTop],
  );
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

// entries are mutable records: compare what each rendering depends on, not the record alone
const MemoEntryView = memo(EntryView);
export { MemoEntryView as EntryView };
