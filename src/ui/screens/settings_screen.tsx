/**
 * Settings screen: the app's information entries. Three rows open outbound links named by
 * translation keys, the fourth shows the about dialog. There is nothing to set: the app has no
 * settings of its own.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { TranslatedLabel, type TranslationKey, useTranslate } from '../../i18n/translate';
import { showAboutDialog } from '../../platform/dialogs/about_dialog';
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { pageRoute } from '../../platform/navigation/routes';
import { useNavigator } from '../../platform/navigation/route_context';
import { launchUrl } from '../launch';
import { columnBelowTopBar } from '../../platform/widgets/safe_area';
import { accentColor } from '../theme';
import { BackTopBar } from '../../platform/widgets/back_top_bar';

interface SettingsScreenContext {
  readonly navigator: NavigatorStack;
  readonly translate: (key: TranslationKey) => string;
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
  readonly name: TranslationKey;
  readonly description: TranslationKey;
  readonly action: (context: SettingsScreenContext) => Promise<void>;
}[] = [
  {
    name: 'settings.contact.name',
    description: 'settings.contact.description',
    action: _showContact,
  },
  {
    name: 'settings.privacyPolicy.name',
    description: 'settings.privacyPolicy.description',
    action: _showPrivacyPolicy,
  },
  {
    name: 'settings.termsOfUse.name',
    description: 'settings.termsOfUse.description',
    action: _showTermsOfUse,
  },
  { name: 'settings.about.name', description: 'settings.about.description', action: _showAbout },
];

export function SettingsScreen() {
  const navigator = useNavigator();
  const translate = useTranslate();
  const context: SettingsScreenContext = { navigator, translate };

  return (
    <Box sx={columnBelowTopBar}>
      <BackTopBar title={<TranslatedLabel k="settings.name" />} centerTitle color={accentColor} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <List>
          {rows.map(({ name, description, action }) => (
            // a list holds list items: each row's button sits in one
            <ListItem key={name} disablePadding>
              <ListItemButton onClick={() => void action(context)}>
                <ListItemText
                  // a long word breaks inside the row instead of running off the screen
                  sx={{ overflowWrap: 'anywhere' }}
                  primary={<TranslatedLabel k={name} />}
                  secondary={<TranslatedLabel k={description} />}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}

/** Pushes the settings page; settles once it has been closed. */
SettingsScreen.start = (navigator: NavigatorStack): Promise<unknown> =>
  navigator.push(pageRoute(() => <SettingsScreen />, { shows: 'settings' }));
