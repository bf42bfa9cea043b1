/**
 * Settings screen: the app's information entries. Three rows open outbound links named by
 * translation keys, the fourth shows the about dialog. There is nothing to set: the app has no
 * settings of its own.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { TranslatedLabel, useTranslate } from '../../i18n/translate';
import { showAboutDialog } from '../../platform/about_dialog';
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { pageRoute, useNavigator, useRoute } from '../../platform/navigation/navigator_view';
import { useToolkitTexts } from '../../platform/toolkit_texts';
import { launchUrl } from '../launch';
import { safeAreaPadding } from '../safe_area';
import { accentColor } from '../theme';

interface SettingsScreenContext {
  readonly navigator: NavigatorStack;
  readonly translate: (key: string) => string;
}

async function _launch(url: string): Promise<void> {
  return launchUrl(url);
}

async function _showContact(context: SettingsScreenContext): Promise<void> {
  void _launch(context.translate('url.contact'));
}

async function _showPrivacyPolicy(context: SettingsScreenContext): Promise<void> {
  void _launch(context.translate('url.privacyPolicy'));
}

async function _showTermsOfUse(context: SettingsScreenContext): Promise<void> {
  void _launch(context.translate('url.termsOfUse'));
}

async function _showAbout(context: SettingsScreenContext): Promise<void> {
  // looked up at the tap, so the notice is in the language of that moment
  void showAboutDialog(context.navigator, {
    applicationLegalese: context.translate('about_dialog.text'),
  });
}

const rows: readonly {
  readonly key: string;
  readonly action: (context: SettingsScreenContext) => Promise<void>;
}[] = [
  { key: 'settings.contact', action: _showContact },
  { key: 'settings.privacyPolicy', action: _showPrivacyPolicy },
  { key: 'settings.termsOfUse', action: _showTermsOfUse },
  { key: 'settings.about', action: _showAbout },
];

// matches the back button's footprint, so that the title sits in the middle of the whole bar
const backButtonBalance = { width: 40, mr: '-12px', flexShrink: 0 } as const;

export function SettingsScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const translate = useTranslate();
  const texts = useToolkitTexts();
  const context: SettingsScreenContext = { navigator, translate };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...safeAreaPadding }}>
      <AppBar position="static" sx={{ bgcolor: accentColor }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={texts.back}
            onClick={() => (route ? route.close() : navigator.pop())}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}
          >
            <TranslatedLabel k="settings.name" />
          </Typography>
          <Box aria-hidden sx={backButtonBalance} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <List>
          {rows.map(({ key, action }) => (
            <ListItemButton key={key} onClick={() => void action(context)}>
              <ListItemText
                primary={<TranslatedLabel k={`${key}.name`} />}
                secondary={<TranslatedLabel k={`${key}.description`} />}
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Box>
  );
}

/** Pushes the settings page; settles once it has been closed. */
SettingsScreen.start = (navigator: NavigatorStack): Promise<unknown> =>
  navigator.push(pageRoute(() => <SettingsScreen />));
