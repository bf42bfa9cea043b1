/**
 * Takes pictures for as long as it is mounted and hands the codes found to `onCodes`; a picture,
 * or a batch of them, in which nothing was read gets a short notice of the toolkit's own. It draws
 * nothing else.
 *
 * The notice never lies over a control: on the screen that mounts the reader it stands above the
 * element named by `clearOf` (the screen's lowest control) and clear of the system's navigation
 * area; while a page, sheet, dialog or drawer is open above that screen it stands in that entry's
 * notice area (`NoticeArea`), a free part of its layout, and where the entry on top has none it
 * is put out of sight, since their controls reach to every edge. A screen reader hears it all
 * the same.
 */
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import {
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useToolkitTexts } from '../localization/toolkit_texts';
import { useNavigator } from '../navigation/route_context';
import { noticeAreaOnTop, useNoticeAreaOnTop } from '../widgets/notice_area';
import { useScreenSize } from '../widgets/screen_size';
import { watchPictures } from './picture_intake';

const noticeMs = 4000;
/** Space between the notice and what it keeps clear of. */
const gap = 8;

/** Out of sight and out of the way of taps, and still read by assistive technology. */
const visuallyHidden = {
  width: '1px',
  minWidth: 0,
  height: '1px',
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
/** In an entry's notice area: in its layout, not laid over the screen. */
const inArea = {
  position: 'relative',
  inset: 'auto',
  transform: 'none',
  justifyContent: 'center',
  py: 1,
} as const;
const putAway = {
  ...visuallyHidden,
  top: 0,
  right: 'auto',
  bottom: 'auto',
  left: 0,
  transform: 'none',
  pointerEvents: 'none',
  '& > *': visuallyHidden,
} as const;

export function PictureReader({
  onCodes,
  clearOf,
}: {
  onCodes: (texts: readonly string[]) => void;
  /** The notice stands above this element. */
  clearOf?: RefObject<HTMLElement | null>;
}) {
  const texts = useToolkitTexts();
  const navigator = useNavigator();
  const covered = useSyncExternalStore(navigator.subscribe, () => navigator.depth > 0);
  const screen = useScreenSize();
  const areaOnTop = useNoticeAreaOnTop();
  // each notice is a new one, even when the last has not gone yet
  const [notice, setNotice] = useState(0);
  const [open, setOpen] = useState(false);
  // nothing read because the reader could not be loaded: said as such, not as a picture without
  // a code
  const [unread, setUnread] = useState(false);
  const snackbar = useRef<HTMLDivElement>(null);
  const onCodesRef = useRef(onCodes);
  useEffect(() => {
    onCodesRef.current = onCodes;
  });
  useEffect(
    () =>
      watchPictures((found, failed) => {
        if (found.length > 0) {
          onCodesRef.current(found);
          return;
        }
        setUnread(failed);
        setNotice((count) => count + 1);
        setOpen(true);
      }),
    [],
  );
  // in the entry's notice area only while a notice shows; and found when needed, not kept here,
  // so that nothing here holds the elements of an entry that has closed
  const placed = covered && open && areaOnTop !== null;
  const container = useMemo(
    () => (placed ? () => noticeAreaOnTop() : undefined),
    // another area on top is another place
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [placed, areaOnTop],
  );
  // placed before the notice is painted, and again when the screen turns
  useLayoutEffect(() => {
    const node = snackbar.current;
    if (!node) return;
    if (covered) {
      node.style.removeProperty('bottom');
      return;
    }
    const top = clearOf?.current?.getBoundingClientRect().top;
    const above = top === undefined ? 0 : Math.max(0, window.innerHeight - top);
    node.style.bottom = `max(calc(${gap}px + env(safe-area-inset-bottom)), ${above + gap}px)`;
  }, [open, covered, notice, clearOf, screen]);
  // in a portal of its own: an open sheet hides its siblings from assistive technology, not it;
  // in the notice area, it is part of the entry on top
  return (
    <Portal container={container}>
      <Snackbar
        key={notice}
        open={open}
        autoHideDuration={noticeMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        message={unread ? texts.loadFailed : texts.noCodeInPicture}
        ref={snackbar}
        sx={placed ? inArea : covered ? putAway : undefined}
      />
    </Portal>
  );
}
