/** Program entry and the app configuration. */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  setTranslationsSlot,
  TranslationDelegate,
  Translations,
  loaderConfig,
} from './i18n/translations';
import { App, type AppConfiguration } from './platform/app/app';
import { directionDelegate, toolkitTextsDelegate } from './platform/localization/toolkit_texts';
import { appTitle } from './ui/app_title';
import { MainScreen } from './ui/screens/mainscreen';
import { theme } from './ui/theme';

/**
 * The slot has to be filled before the delegate first loads, since a load throws when it finds the
 * slot empty. Loading then fills this same object with the catalogue.
 */
function buildConfiguration(): AppConfiguration {
  const translations = new Translations(loaderConfig);
  setTranslationsSlot(translations);
  return {
    title: appTitle,
    theme,
    localizationDelegates: [new TranslationDelegate(), toolkitTextsDelegate, directionDelegate],
    home: <MainScreen />,
  };
}

export function MyApp() {
  // built once per run: one translation object and one delegate for the life of the page
  const [config] = useState(buildConfiguration);
  // App's loading effect depends on the delegates array, so the configuration must keep its
  // identity; a new one on each render would start the loading again.
  return <App config={config} />;
}

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // Nothing shows at first: App renders null until its localisations are loaded.
  createRoot(container).render(<MyApp />);
}

void main();
