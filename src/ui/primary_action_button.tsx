/** The one style of the start, end and got-it buttons. */
import Button from '@mui/material/Button';
import type { ReactNode, Ref } from 'react';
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
  return (
    <Button
      ref={ref}
      variant="contained"
      disableElevation
      onClick={onClick}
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
