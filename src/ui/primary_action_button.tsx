/** The one style of the start, end and got-it buttons. */
import Button from '@mui/material/Button';
import { type PointerEvent, type ReactNode, type Ref, useRef, useState } from 'react';
import { useScreenSize } from '../platform/widgets/screen_size';
import { startRipple } from './press_ripple';
import { accentColor } from './theme';

/** Where the press ripples are drawn: over the whole button, clipped to its corners. */
const rippleLayer = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  borderRadius: 'inherit',
  pointerEvents: 'none',
  zIndex: 0,
} as const;

export function PrimaryActionButton({
  ref,
  onClick,
  onPress,
  children,
}: {
  ref?: Ref<HTMLButtonElement>;
  onClick: () => void;
  /**
   * The finger or the mouse button has come down on it, before the press is drawn: for work that
   * the click will want done and that may start early (a camera that takes a while to open).
   */
  onPress?: (event: PointerEvent<HTMLButtonElement>) => void;
  children: ReactNode;
}) {
  const { width } = useScreenSize();
  // MUI's button answers each blur with state updates that change nothing (its ripple's stop,
  // its focus ring's reset). React keeps such updates on the component until it is next drawn,
  // and the ripple's keeps the blur event, and with it the element that took the focus: a result
  // sheet, or the scanner. The start and end buttons stay put while sheets open and close over
  // them and are not drawn again, so each would keep every sheet it ever lost the focus to. A
  // blur draws the button again, which lets those updates go.
  const [, drawAgain] = useState(0);
  const layer = useRef<HTMLSpanElement>(null);
  return (
    <Button
      ref={ref}
      variant="contained"
      disableElevation
      // the keyboard's focus ripple stays the toolkit's; a press draws its own (press_ripple.ts)
      disableTouchRipple
      onClick={onClick}
      onBlur={() => drawAgain((n) => n + 1)}
      onPointerDown={(event) => {
        // what the press starts comes first, its ripple after
        onPress?.(event);
        startRipple(layer.current, event);
      }}
      sx={{
        width: 0.9 * width,
        flexShrink: 0,
        bgcolor: accentColor,
        color: '#fff',
        // 24 px at the default root size, and growing with the text size the person has set
        fontSize: '1.5rem',
        lineHeight: 1.5,
        textTransform: 'none',
        // a word longer than the button is wide (a long translation, a large text size) breaks
        // inside it rather than running out of both ends
        overflowWrap: 'anywhere',
        textAlign: 'center',
        padding: '8px',
        borderRadius: '8px',
        border: 'none',
        '&:hover': { bgcolor: accentColor },
      }}
    >
      {children}
      <span ref={layer} aria-hidden style={rippleLayer} />
    </Button>
  );
}
