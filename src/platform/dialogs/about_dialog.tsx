/**
 * The toolkit's standard about dialog: the app's name from its configuration, an optional legal
 * notice, and two buttons, one for the licences page and one that closes. It is an entry of the
 * page stack, so back closes it like a tap outside or Escape, and the licences page opens above it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useAppTitle } from '../app/app_title_context';
import { showLicensePage } from '../licenses/show_license_page';
import type { NavigatorStack, RouteProps } from '../navigation/navigator';
import { tapsThroughWhenClosed } from '../navigation/closing';
import { modalRoute } from '../navigation/routes';
import { useNavigator } from '../navigation/route_context';
import { useToolkitTexts } from '../localization/toolkit_texts';

export interface AboutDialogOptions {
  /** Shown as plain text: a translation is never read as markup. */
  readonly applicationLegalese?: string;
}

/** Settles once the dialog has been dismissed. */
export function showAboutDialog(
  navigator: NavigatorStack,
  options: AboutDialogOptions = {},
): Promise<unknown> {
  return navigator.push(
    modalRoute((route) => <AboutDialog route={route} {...options} />, { shows: 'about' }),
  );
}

function AboutDialog({ route, applicationLegalese }: AboutDialogOptions & { route: RouteProps }) {
  const navigator = useNavigator();
  const texts = useToolkitTexts();
  const name = useAppTitle();
  const titleId = useId();
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close()}
      disableEnforceFocus={!route.isTop}
      // the page beneath is shown to assistive technology again as the dialog starts to close,
      // not once it has faded, so the row that gets the focus back is not hidden; the dialog
      // itself is hidden at once
      closeAfterTransition={false}
      aria-labelledby={titleId}
      sx={tapsThroughWhenClosed(route.open)}
      slotProps={{
        transition: { onExited: route.onExited },
        paper: { 'aria-hidden': route.open ? undefined : true },
      }}
    >
      <DialogTitle id={titleId}>{name}</DialogTitle>
      {applicationLegalese ? (
        <DialogContent>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {applicationLegalese}
          </Typography>
        </DialogContent>
      ) : null}
      <DialogActions>
        <Button onClick={() => void showLicensePage(navigator)}>{texts.viewLicenses}</Button>
        <Button onClick={() => route.close()}>{texts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
