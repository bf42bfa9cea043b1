/**
 * The toolkit's app root: holds back the first frame until every localisation delegate has loaded
 * for the resolved locale, follows the device's language, and applies title, theme and direction,
 * with what the person has set: no motion where they asked for less, and a clear ring on the
 * control that has the keyboard focus.
 */
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, type Theme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  type LocalizationDelegates,
  Localizations,
  LocalizationsContext,
} from '../localization/localization';
import { devicePreferredLocales, resolveLocale } from '../localization/locale';
import { AppTitleContext } from './app_title_context';
import { NavigatorProvider } from '../navigation/navigator_view';
import { directionDelegate } from '../localization/toolkit_texts';

export interface AppConfiguration {
  readonly title: string;
  readonly theme: Theme;
  readonly localizationDelegates: LocalizationDelegates;
  readonly home: ReactNode;
}

const reducedMotion = '(prefers-reduced-motion: reduce)';

/** The ring of the control that has the keyboard focus: dark on light, light on dark. */
const focusRing = {
  outline: '3px solid #1565c0',
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #fff',
} as const;

const rootStyles = {
  // A horizontal swipe from the screen's edge belongs to the app (it opens the drawer), never to
  // the browser's own swipe back through the history, which would leave the app.
  html: { overscrollBehaviorX: 'none' },
  // every control, the toolkit's buttons as well, whose own style takes the outline away
  '.MuiButtonBase-root:focus-visible, [tabindex="0"]:focus-visible': focusRing,
  // the ripples of a press and of keyboard focus stand still: a steady highlight, no pulse
  [`@media ${reducedMotion}`]: {
    '.MuiTouchRipple-ripple, .MuiTouchRipple-child': { animation: 'none !important' },
  },
} as const;

/** Under reduced motion every slide and fade of the toolkit is cut: it takes no time at all. */
const noMotion = {
  transitions: {
    duration: {
      shortest: 0,
      shorter: 0,
      short: 0,
      standard: 0,
      complex: 0,
      enteringScreen: 0,
      leavingScreen: 0,
    },
  },
};

export function App({ config }: { config: AppConfiguration }) {
  const [localizations, setLocalizations] = useState<Localizations | null>(null);
  const { localizationDelegates: delegates } = config;
  const still = useMediaQuery(reducedMotion, { noSsr: true });
  const theme = useMemo(
    () => (still ? createTheme(config.theme, noMotion) : config.theme),
    [still, config.theme],
  );

  useEffect(() => {
    let latest = 0;
    let current: string | undefined;
    const follow = () => {
      const locale = resolveLocale(devicePreferredLocales());
      if (locale === current) return;
      current = locale;
      const ticket = ++latest;
      // the screens keep their texts until the whole new set is in place
      void Localizations.load(delegates, locale).then((loaded) => {
        if (ticket === latest) setLocalizations(loaded);
      });
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') follow();
    };
    follow();
    window.addEventListener('languagechange', follow);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('languagechange', follow);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [delegates]);

  useEffect(() => {
    document.title = config.title;
  }, [config.title]);

  useEffect(() => {
    if (!localizations) return;
    const direction = localizations.of(directionDelegate.key);
    document.documentElement.lang = localizations.locale;
    document.documentElement.dir = direction?.dir ?? 'ltr';
  }, [localizations]);

  if (!localizations) return null;
  return (
    <LocalizationsContext.Provider value={localizations}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={rootStyles} />
        <AppTitleContext.Provider value={config.title}>
          <NavigatorProvider home={config.home} />
        </AppTitleContext.Provider>
      </ThemeProvider>
    </LocalizationsContext.Provider>
  );
}
