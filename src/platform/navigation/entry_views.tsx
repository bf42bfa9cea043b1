/**
 * How each kind of entry is drawn. Every entry is an MUI modal, so focus moves into it on opening,
 * returns on closing, and what lies beneath is hidden from assistive technology while it is open.
 */
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { memo, type ReactNode, useMemo } from 'react';
import type { Entry, NavigatorStack, Route, RouteProps } from './navigator';
import { RouteContext } from './navigator_view';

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
export default memo(EntryView);
