/**
 * The UI toolkit's own texts (accessible names of bare controls, dialog buttons, the licences page),
 * in English and German. They belong to the platform layer, not to the app's catalogue.
 */
import { type LocalizationDelegate, resourceKey, useLocalizedResource } from './localization';

const en = {
  openMenu: 'Open navigation menu',
  closeMenu: 'Close navigation menu',
  settings: 'Settings',
  back: 'Back',
  close: 'Close',
  viewLicenses: 'View licenses',
  licenses: 'Licenses',
  about: (name: string) => `About ${name}`,
  scanner: 'Code scanner',
  torch: 'Torch',
  switchCamera: 'Switch camera',
  cameraView: 'Camera view',
  cameraUnavailable: 'The camera is not available.',
  cameraStarting: 'Starting camera…',
  loadFailed: 'This part of the app could not be loaded.',
  retry: 'Try again',
  scanResult: 'Scanned text',
};

export type ToolkitTexts = typeof en;

const de: ToolkitTexts = {
  openMenu: 'Navigationsmenü öffnen',
  closeMenu: 'Navigationsmenü schließen',
  settings: 'Einstellungen',
  back: 'Zurück',
  close: 'Schließen',
  viewLicenses: 'Lizenzen anzeigen',
  licenses: 'Lizenzen',
  about: (name: string) => `Über ${name}`,
  scanner: 'Code-Scanner',
  torch: 'Taschenlampe',
  switchCamera: 'Kamera wechseln',
  cameraView: 'Kameraansicht',
  cameraUnavailable: 'Die Kamera ist nicht verfügbar.',
  cameraStarting: 'Kamera wird gestartet …',
  loadFailed: 'Dieser Teil der App konnte nicht geladen werden.',
  retry: 'Erneut versuchen',
  scanResult: 'Gescannter Text',
};

const byLanguage: Partial<Record<string, ToolkitTexts>> = { en, de };

export const toolkitTextsDelegate: LocalizationDelegate<ToolkitTexts> = {
  key: resourceKey<ToolkitTexts>('toolkit texts'),
  isSupported: (locale) => new Intl.Locale(locale).language in byLanguage,
  load: async (locale) => byLanguage[new Intl.Locale(locale).language] ?? en,
};

export interface TextDirection {
  readonly language: string;
  readonly dir: 'ltr' | 'rtl';
}

/** Basic settings of a language: both supported languages read left to right. */
export const directionDelegate: LocalizationDelegate<TextDirection> = {
  key: resourceKey<TextDirection>('text direction'),
  isSupported: (locale) => new Intl.Locale(locale).language in byLanguage,
  load: async (locale) => ({ language: new Intl.Locale(locale).language, dir: 'ltr' }),
};

export function useToolkitTexts(): ToolkitTexts {
  return useLocalizedResource(toolkitTextsDelegate.key);
}
