/**
 * The home screen's navigation drawer. It is not part of the first frame: the home screen loads it
 * once the app is idle (or at the first tap on the menu button).
 */
import AppsIcon from '@mui/icons-material/Apps';
import FavoriteIcon from '@mui/icons-material/Favorite';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { TranslatedLabel } from '../../i18n/translate';
import { tapsThroughWhenClosed } from '../../platform/navigation/closing';
import { safeAreaPadding } from '../../platform/widgets/safe_area';
import { accentColor } from '../theme';

export interface MainDrawerProps {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly header: string;
  readonly onLike: () => void;
  readonly onMoreApps: () => void;
}

export function MainDrawer(props: MainDrawerProps) {
  const headerId = useId();
  return (
    <SwipeableDrawer
      anchor="left"
      open={props.open}
      onOpen={props.onOpen}
      onClose={props.onClose}
      sx={tapsThroughWhenClosed(props.open)}
      slotProps={{
        // as wide as its texts need, within the toolkit's width for a drawer, and never so wide
        // that no strip is left beside it for the tap that closes it
        paper: {
          'aria-labelledby': headerId,
          sx: {
            ...safeAreaPadding,
            minWidth: 'min(240px, 100vw - 56px)',
            maxWidth: 'min(304px, 100vw - 56px)',
            overflowWrap: 'anywhere',
          },
        },
        // under the home screen's top bar, whose menu button would lose taps to it otherwise
        swipeArea: { sx: { zIndex: (theme) => theme.zIndex.appBar - 1 } },
      }}
    >
      <List disablePadding component="nav">
        <Typography id={headerId} sx={{ color: accentColor, fontWeight: 700, p: '8px' }}>
          {props.header}
        </Typography>
        {(
          [
            { key: 'drawer.like', icon: <FavoriteIcon />, onClick: props.onLike },
            { key: 'drawer.more', icon: <AppsIcon />, onClick: props.onMoreApps },
          ] as const
        ).map((row) => (
          <ListItemButton key={row.key} onClick={row.onClick}>
            <ListItemIcon>{row.icon}</ListItemIcon>
            <ListItemText primary={<TranslatedLabel k={row.key} />} />
          </ListItemButton>
        ))}
      </List>
    </SwipeableDrawer>
  );
}
