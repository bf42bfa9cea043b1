/**
 * How each kind of entry is drawn. Every entry is an MUI modal, so focus moves into it on opening,
 * returns on closing, and what lies beneath is hidden from assistive technology while it is open.
 * Pages and sheets are named dialogs: a screen reader says what has opened when focus lands.
 */
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { duration, easing, keyframes } from '@mui/material/styles';
import {
  memo,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useToolkitTexts } from '../localization/toolkit_texts';
import { tapsThroughWhenClosed } from './closing';
import type { Entry, NavigatorStack, Route, RouteProps } from './navigator';
import { RouteContext } from './route_context';

/**
 * The entry beneath is shown to assistive technology again as soon as the close starts, not once
 * the exit transition has run, so the focus that returns to it never lands in a hidden part.
 */
const closeAfterTransition = false;

/**
 * No modal locks the page's scrolling: the document itself never scrolls (each screen scrolls
 * inside its own box), and the lock measures the whole document for a scroll bar in the commit of
 * every opening, a forced layout on the way to the scanner's camera and to a code's text.
 */
const disableScrollLock = true;

/**
 * The name and description of the element that takes the focus when the entry opens. A closing
 * entry is hidden at once (the modal hides it only when nothing stays open beneath it), so only
 * what is shown next is there for a screen reader while it slides out.
 */
function useDialogNaming(route: Route, props: RouteProps) {
  const texts = useToolkitTexts();
  return {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': route.label?.(texts),
    'aria-labelledby': route.label ? undefined : props.labelId,
    'aria-describedby': route.described ? props.descriptionId : undefined,
    'aria-hidden': props.open ? undefined : true,
  } as const;
}

/**
 * Gives the focus back when the entry closes: to the route's choice, else to what had it when the
 * entry opened. This runs once the focus traps of every closing entry have let go, so none of
 * them pulls it back, as one still holding on would do to the modal's own restore; and it passes
 * over a target inside an entry that is closing as well (going back past several at once).
 */
function useReturnFocus(route: Route, open: boolean) {
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    if (open) return;
    const target = route.returnFocus?.() ?? opener;
    if (!(target instanceof HTMLElement) || !target.isConnected) return;
    if (target.closest('[role="dialog"][aria-hidden="true"]')) return;
    target.focus();
  }, [route, open, opener]);
}

/**
 * Moves the focus into the entry that has just opened on top, in the frame after its mount rather
 * than in the mount itself (as the modal's own focus would): the browser then works out the new
 * entry's styles and layout once, for that frame, instead of once more for the focus while the
 * entry is still being put in place. Not later than that frame: a focus moved after the paint,
 * from a task of its own, left the toolkit's button that lost it holding its blur event, an
 * opening after another. Only at the opening: when an entry above it closes, the focus goes where
 * that entry sends it.
 */
function useFocusOnOpen(open: boolean, isTop: boolean): string {
  const id = useId();
  const [onTopAtOpening] = useState(open && isTop);
  // an entry closed or covered meanwhile takes no focus: the focus has gone where it sent it
  const onTop = useRef(open && isTop);
  useEffect(() => {
    onTop.current = open && isTop;
  });
  useEffect(() => {
    if (!onTopAtOpening) return;
    const frame = requestAnimationFrame(() => {
      const dialog = document.getElementById(id);
      if (onTop.current && dialog && !dialog.contains(document.activeElement))
        dialog.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [id, onTopAtOpening]);
  return id;
}

/** What the view of one kind of entry is given. */
interface KindViewProps {
  readonly route: Route;
  readonly props: RouteProps;
  readonly children: ReactNode;
  /** Where a sheet drawn out of the document keeps its modal's bookkeeping (see `WarmSheets`). */
  readonly outside?: HTMLElement;
}

function PageView({ route, props, children }: KindViewProps) {
  const naming = useDialogNaming(route, props);
  useReturnFocus(route, props.open);
  const dialog = useFocusOnOpen(props.open, props.isTop);
  return (
    <Modal
      open={props.open}
      onClose={() => undefined}
      hideBackdrop
      disableEscapeKeyDown
      disableEnforceFocus={!props.isTop}
      disableRestoreFocus
      disableAutoFocus
      disablePortal
      disableScrollLock={disableScrollLock}
      closeAfterTransition={closeAfterTransition}
      sx={tapsThroughWhenClosed(props.open)}
    >
      <Slide direction="left" in={props.open} appear onExited={props.onExited}>
        <Box
          {...naming}
          id={dialog}
          tabIndex={-1}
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

/**
 * A sheet rises and its backdrop fades in by the browser's animations, as the toolkit's slide and
 * fade look, rather than by their transitions on mount: those measure the sheet, force a layout of
 * it and draw it again in the commit that puts it in place, a long task on a slow phone on the way
 * to a code's text. Their way out is the toolkit's.
 */
const rise = keyframes`from { transform: translateY(100%); }`;
const fadeIn = keyframes`from { opacity: 0; }`;
/** Under reduced motion a sheet and its backdrop are simply there, as the toolkit's are then. */
const still = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } } as const;
const riseIn = { animation: `${rise} ${duration.enteringScreen}ms ${easing.easeOut}`, ...still };
const backdropIn = {
  appear: false,
  sx: { animation: `${fadeIn} ${duration.enteringScreen}ms ${easing.easeInOut}`, ...still },
};

function SheetView({ route, props, children, outside }: KindViewProps) {
  const onPointerDown = useMouseDragToClose(() => props.close());
  const naming = useDialogNaming(route, props);
  useReturnFocus(route, props.open);
  const dialog = useFocusOnOpen(props.open, props.isTop);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={props.open}
      onClose={() => props.close()}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      // on the pages' layer, not the drawer's: a sheet opened over a page shows above it
      sx={{ zIndex: 'modal', ...tapsThroughWhenClosed(props.open) }}
      ModalProps={{
        container: outside,
        disableEnforceFocus: !props.isTop,
        disableRestoreFocus: true,
        disableAutoFocus: true,
        disablePortal: true,
        disableScrollLock,
        closeAfterTransition,
      }}
      SlideProps={{ onExited: props.onExited, appear: false }}
      slotProps={{
        backdrop: backdropIn,
        paper: {
          ...naming,
          id: dialog,
          tabIndex: -1,
          onPointerDown,
          elevation: route.transparent ? 0 : 16,
          sx: {
            // a full-height sheet follows its content up to the whole screen; any other sheet
            // gets 9/16 of the screen and its content fills that
            height: route.fullHeight ? '100%' : `${(9 / 16) * 100}%`,
            maxHeight: '100%',
            overflow: 'hidden',
            ...riseIn,
            ...(route.transparent && { bgcolor: 'transparent', backgroundImage: 'none' }),
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}

/** Whether the sheets have been drawn once out of the document in this run. */
let sheetsWarmed = false;

/** A sheet of each look, drawn out of the document: open, but never on top. */
const warmSheets: readonly Route[] = [
  { kind: 'sheet', fullHeight: true },
  { kind: 'sheet', transparent: true },
];
const warmProps: RouteProps = {
  open: true,
  isTop: false,
  close: () => undefined,
  onExited: () => undefined,
  labelId: '',
  descriptionId: '',
};

/**
 * Draws a sheet of each look once, out of the document, while the home screen is idle, and lets
 * it go at once: the toolkit's styles for sheets are then in place, so the first sheets that open
 * (the scanner, with a code's result over it) neither work them out nor insert them on the way to
 * the text.
 */
export const WarmSheets = memo(function WarmSheets() {
  const [outside] = useState(() => (sheetsWarmed ? null : document.createElement('div')));
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    sheetsWarmed = true;
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!outside || drawn) return null;
  return createPortal(
    warmSheets.map((route, i) => (
      <SheetView key={i} route={route} props={warmProps} outside={outside}>
        {null}
      </SheetView>
    )),
    outside,
  );
});

/** Browsers count a second tap or click as part of a double tap for about this long. */
const doubleTapMs = 500;

/** Entries that have already let one second tap go by. */
const secondTapSwallowed = new WeakSet<Entry>();

/**
 * The second tap of a double tap whose first tap opened the entry was meant for the control that
 * opened it, not for what now lies under the finger: a tap outside the new sheet or dialog, which
 * would close it again, or the scanner's end button, which lies where the start button was. Only
 * that one tap: the browser counts a quick tap after it as the third of the row, and that one is
 * meant for what the finger now aims at.
 */
function swallowSecondTap(entry: Entry) {
  return (event: MouseEvent) => {
    if (event.detail < 2 || event.timeStamp - entry.openedAt > doubleTapMs) return;
    if (secondTapSwallowed.has(entry)) return;
    secondTapSwallowed.add(entry);
    event.stopPropagation();
    event.preventDefault();
  };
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
  const id = useId();
  // stable while the entry's own state stands still, so a push above it rebuilds nothing below
  const props = useMemo<RouteProps>(
    () => ({
      open,
      isTop,
      close: (value) => navigator.close(entry, value),
      onExited: () => navigator.remove(entry),
      labelId: `${id}label`,
      descriptionId: `${id}description`,
    }),
    [navigator, entry, open, isTop, id],
  );
  const content = route.build?.(props);
  let view: ReactNode = content;
  // Pages and sheets are put into the document's body here rather than by their modal: a modal's
  // own portal draws its content only in a second, blocking render once it has mounted, and so on
  // a slow phone the whole scanner or result sheet would be drawn in one long task.
  if (route.kind === 'page') {
    view = createPortal(
      <PageView route={route} props={props}>
        {content}
      </PageView>,
      document.body,
    );
  }
  if (route.kind === 'sheet') {
    view = createPortal(
      <SheetView route={route} props={props}>
        {content}
      </SheetView>,
      document.body,
    );
  }
  return (
    <RouteContext.Provider value={props}>
      {/* no box of its own: it only sees the clicks that reach the entry's portal */}
      <Box onClickCapture={swallowSecondTap(entry)} sx={{ display: 'contents' }}>
        {view}
      </Box>
    </RouteContext.Provider>
  );
}

// entries are mutable records: compare what each rendering depends on, not the record alone
const MemoEntryView = memo(EntryView);
export { MemoEntryView as EntryView };
