/** The top bar of a page that can be closed: a back arrow, the title, nothing else. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCloseEntry, useRoute } from '../navigation/route_context';
import { useToolkitTexts } from '../localization/toolkit_texts';
import { topBarSafeArea } from './safe_area';
import { touchTarget } from './touch_target';

/**
 * The back button is 48 px square, the tap area of every small control, its arrow where the
 * toolkit draws it: the extra padding is taken back from the bar's own inset. Its square tap area
 * reaches into the corners that its round shape leaves out.
 */
const backButton = { width: 48, height: 48, padding: '12px', ml: '-16px' } as const;

// matches the back button's footprint, so that a centred title sits in the middle of the bar
const backButtonBalance = { width: 48, mr: '-16px', flexShrink: 0 } as const;

export function BackTopBar({
  title,
  centerTitle = false,
  color,
}: {
  title: ReactNode;
  centerTitle?: boolean;
  /** The bar's fill; the theme's primary colour when not given. */
  color?: string;
}) {
  const close = useCloseEntry();
  const route = useRoute();
  const texts = useToolkitTexts();
  return (
    <AppBar position="static" sx={{ ...topBarSafeArea, ...(color && { bgcolor: color }) }}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={texts.back}
          sx={{ ...backButton, ...touchTarget(48) }}
          onClick={close}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          id={route?.labelId}
          variant="h6"
          component="h1"
          noWrap
          sx={centerTitle ? { flex: 1, textAlign: 'center', fontWeight: 700 } : { flex: 1, ml: 2 }}
        >
          {title}
        </Typography>
        {centerTitle && <Box aria-hidden sx={backButtonBalance} />}
      </Toolbar>
    </AppBar>
  );
}
