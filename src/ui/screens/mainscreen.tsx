/**
 * Home screen: top bar with menu and settings, the drawer with the two outbound links, the logo and
 * the start button that opens the scanner sheet.
 */
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { TranslatedLabel, type TranslationKey, useTranslate } from '../../i18n/translate';
import { lazyScreen } from '../../platform/navigation/lazy_screen';
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { useNavigator } from '../../platform/navigation/route_context';
import { PictureReader } from '../../platform/pictures/picture_reader';
import { whenIdle } from '../../platform/util/when_idle';
import { useScreenSize } from '../../platform/widgets/screen_size';
import { useToolkitTexts } from '../../platform/localization/toolkit_texts';
import { launchUrl } from '../launch';
import { PrimaryActionButton } from '../primary_action_button';
import { safeAreaPaddingBelowTopBar, topBarSafeArea } from '../../platform/widgets/safe_area';
import { touchTarget } from '../../platform/widgets/touch_target';
import { accentColor } from '../theme';
import {
  prefetchScanner,
  pressScanner,
  showResults,
  showScanner,
  WarmResultSheet,
} from './scanner_launcher';
import { prefetchSettings, startSettings } from './settings_launcher';

const MainDrawer = lazyScreen(async () => (await import('./main_drawer')).MainDrawer);

interface MainScreenContext {
  readonly navigator: NavigatorStack;
  readonly translate: (key: TranslationKey) => string;
}

async function _launch(url: string): Promise<void> {
  return launchUrl(url);
}

async function _likeApp(context: MainScreenContext): Promise<void> {
  void _launch(context.translate('url.like'));
}

async function _showMoreApps(context: MainScreenContext): Promise<void> {
  void _launch(context.translate('url.moreApps'));
}

async function _showScanner(context: MainScreenContext): Promise<void> {
  void showScanner(context.navigator);
}

/**
 * Codes read from shared, pasted or dropped pictures, shown in turn: the sheets of a later picture
 * wait until those of the earlier ones are closed.
 */
function usePictureResults(navigator: NavigatorStack) {
  const shown = useRef<Promise<void>>(Promise.resolve());
  return (texts: readonly string[]) => {
    // one that fails to open must not hold back the sheets of later pictures
    shown.current = shown.current.then(() => showResults(navigator, texts)).catch(() => undefined);
  };
}

function useDrawer(navigator: NavigatorStack) {
  const [open, setOpen] = useState(false);
  // kept mounted once its code is in, so that the edge swipe opens it: fetched when idle, or at
  // the first tap on the menu button. Until then it is mounted only while open; a mount whose
  // load fails shows the notice in its place until the drawer is closed, and the next opening
  // mounts it anew, which loads it afresh.
  const [loaded, setLoaded] = useState(false);
  const closeLayer = useRef<(() => void) | null>(null);
  const keepWhenLoaded = () => {
    MainDrawer.load().then(
      () => setLoaded(true),
      () => undefined,
    );
  };
  useEffect(() => whenIdle(keepWhenLoaded), []);
  const show = () => {
    if (closeLayer.current) return;
    setOpen(true);
    // back closes the drawer, not the app
    closeLayer.current = navigator.pushLayer(() => {
      closeLayer.current = null;
      setOpen(false);
    });
    keepWhenLoaded();
  };
  const hide = () => closeLayer.current?.();
  return { open, mounted: open || loaded, show, hide };
}

export function MainScreen() {
  const navigator = useNavigator();
  useEffect(
    () =>
      whenIdle(() => {
        prefetchScanner();
        prefetchSettings();
      }),
    [],
  );
  const translate = useTranslate();
  const texts = useToolkitTexts();
  const { width, height } = useScreenSize();
  const drawer = useDrawer(navigator);
  const showPictureResults = usePictureResults(navigator);
  const startArea = useRef<HTMLDivElement>(null);
  const context: MainScreenContext = { navigator, translate };

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        ...safeAreaPaddingBelowTopBar,
      }}
    >
      {/* positioned, so that it lies above the drawer's edge-swipe strip and takes its own taps */}
      <AppBar
        position="relative"
        elevation={0}
        sx={{ bgcolor: accentColor, boxShadow: 'none', zIndex: 'appBar', ...topBarSafeArea }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            sx={touchTarget(40)}
            aria-label={texts.openMenu}
            aria-expanded={drawer.open}
            onClick={drawer.show}
          >
            <MenuIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}
          >
            Dunsvik
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            sx={touchTarget(40)}
            aria-label={texts.settings}
            onClick={() => void startSettings(navigator)}
          >
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <PictureReader onCodes={showPictureResults} clearOf={startArea} />
      <WarmResultSheet />
      {drawer.mounted && (
        <MainDrawer
          open={drawer.open}
          onOpen={drawer.show}
          onClose={drawer.hide}
          header={translate('more')}
          onLike={() => void _likeApp(context)}
          onMoreApps={() => void _showMoreApps(context)}
        />
      )}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
      >
        <Box sx={{ flex: 1 }} />
        <Box
          component="img"
          src="assets/icon.png"
          alt=""
          sx={{ height: 0.7 * width, alignSelf: 'center', flexShrink: 0 }}
        />
        <Box sx={{ flex: 3 }} />
        <Box ref={startArea} sx={{ alignSelf: 'center' }}>
          <PrimaryActionButton onPress={pressScanner} onClick={() => void _showScanner(context)}>
            <TranslatedLabel k="start" />
          </PrimaryActionButton>
        </Box>
        <Box sx={{ height: 0.1 * height, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
