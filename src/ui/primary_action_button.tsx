/** The one style of the start, end and got-it buttons. */
import Button from '@mui/material/Button';
import { type ReactNode, type Ref, useState } from 'react';
import { useScreenSize } from '../platform/widgets/screen_size';
import { accentColor } from './theme';

export function PrimaryActionButton({
  ref,
  onClick,
  children,
}: {
  ref?: Ref<HTMLButtonElement>;
  onClick: () => void;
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
  return (
    <Button
      ref={ref}
      variant="contained"
      disableElevation
      onClick={onClick}
      onBlur={() => drawAgain((n) => n + 1)}
      sx={{
        width: 0.9 * width,
        flexShrink: 0,
        bgcolor: accentColor,
        color: '#fff',
        // 24 px at the default root size, and growing with the text size the person has set
        fontSize: '1.5rem',
        lineHeight: 1.5,
        textTransform: 'none',
        padding: '8px',
        borderRadius: '8px',
        border: 'none',
        '&:hover': { bgcolor: accentColor },
      }}
    >
      {children}
    </Button>
  );
}
