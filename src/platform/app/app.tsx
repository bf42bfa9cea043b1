/**
 * The toolkit's app root: holds back the first frame until every localisation delegate has loaded
 * for the resolved locale, follows the device's language, and applies title, theme and direction.
 */
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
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

// A horizontal swipe from the screen's edge belongs to the app (it opens the drawer), never to the
// browser's own swipe back through the history, which would leave the app.
const rootStyles = { html: { overscrollBehaviorX: 'none' } } as const;

export function App({ config }: { config: AppConfiguration }) {
  const [localizations, setLocalizations] = useState<Localizations | null>(null);
  const { localizationDelegates: delegates } = config;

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
      <ThemeProvider theme={config.theme}>
        <CssBaseline />
        <GlobalStyles styles={rootStyles} />
        <AppTitleContext.Provider value={config.title}>
          <NavigatorProvider home={config.home} />
        </AppTitleContext.Provider>
      </ThemeProvider>
    </LocalizationsContext.Provider>
  );
}
