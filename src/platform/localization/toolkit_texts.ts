/**
 * The UI toolkit's own texts (accessible names of bare controls, dialog buttons, the licences page),
 * in English and German. They belong to the platform layer, not to the app's catalogue.
 */
import { type LocalizationDelegate, resourceKey, useLocalizedResource } from './localization';

/**
 * English is both the shipped text and the template for the other languages: the type below is
 * derived from this object, so a key added, renamed or removed here has to change in the German
 * table too before the code compiles.
 */
const en = {
  openMenu: 'Open navigation menu',
  closeMenu: 'Close navigation menu',
  settings: 'Settings',
  back: 'Back',
  close: 'Close',
  viewLicenses: 'View licenses',
  licenses: 'Licenses',
  // A function rather than a string, so that each language decides where the name stands:
  // `about('Demo')` gives "About Demo" here and "Über Demo" in German.
  about: (name: string) => `About ${name}`,
  scanner: 'Code scanner',
  torch: 'Torch',
  switchCamera: 'Switch camera',
  cameraView: 'Camera view',
  cameraUnavailable: 'The camera is not available.',
  cameraUnavailableHelp: 'Try again in a moment.',
  cameraDenied: 'Access to the camera was refused.',
  cameraDeniedHelp:
    'To allow it, tap the icon beside the address and allow the camera in the site settings (in the installed app: in the app’s settings on the phone), then try again.',
  cameraMissing: 'No camera was found.',
  cameraMissingHelp: 'Connect a camera, or use a device that has one, then try again.',
  cameraBusy: 'The camera is in use by another app.',
  cameraBusyHelp: 'Close that app, then try again.',
  cameraPictureInstead:
    'You can also paste a picture of a code, or share one to the installed app.',
  cameraStarting: 'Starting camera…',
  cameraStillUnavailable: 'Tried again: the camera still could not be opened.',
  loadFailed: 'This part of the app could not be loaded.',
  loadStillFailed: 'Tried again: it still could not be loaded.',
  retry: 'Try again',
  choosePicture: 'Choose a picture',
  scanResult: 'Scanned text',
  noCodeInPicture: 'No code found in the picture.',
};

/**
 * Without `as const` the values widen to `string`, so a translation must match the keys and the
 * signature of `about`, not the English wording.
 */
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
  cameraUnavailableHelp: 'Versuchen Sie es gleich noch einmal.',
  cameraDenied: 'Der Zugriff auf die Kamera wurde verweigert.',
  cameraDeniedHelp:
    'Um ihn zu erlauben, tippen Sie auf das Symbol neben der Adresse und erlauben Sie die Kamera in den Website-Einstellungen (in der installierten App: in den App-Einstellungen des Telefons). Versuchen Sie es dann erneut.',
  cameraMissing: 'Es wurde keine Kamera gefunden.',
  cameraMissingHelp:
    'Schließen Sie eine Kamera an oder verwenden Sie ein Gerät mit Kamera und versuchen Sie es dann erneut.',
  cameraBusy: 'Die Kamera wird von einer anderen App verwendet.',
  cameraBusyHelp: 'Schließen Sie diese App und versuchen Sie es dann erneut.',
  cameraPictureInstead:
    'Sie können auch ein Bild mit einem Code einfügen oder es mit der installierten App teilen.',
  cameraStarting: 'Kamera wird gestartet …',
  cameraStillUnavailable: 'Erneut versucht: Die Kamera konnte weiterhin nicht geöffnet werden.',
  loadFailed: 'Dieser Teil der App konnte nicht geladen werden.',
  loadStillFailed: 'Erneut versucht: Er konnte weiterhin nicht geladen werden.',
  retry: 'Erneut versuchen',
  choosePicture: 'Bild auswählen',
  scanResult: 'Gescannter Text',
  noCodeInPicture: 'Kein Code im Bild gefunden.',
};

/**
 * Keyed by bare language subtag, without region or script. `Partial` makes a lookup possibly
 * undefined, which obliges `load` to handle a language that has no table.
 */
const byLanguage: Partial<Record<string, ToolkitTexts>> = { en, de };

export const toolkitTextsDelegate: LocalizationDelegate<ToolkitTexts> = {
  key: resourceKey<ToolkitTexts>('toolkit texts'),
  // Only the language part counts: "de-AT" is reduced to "de" and accepted, "fr-CA" to "fr" and
  // refused. A malformed tag makes `Intl.Locale` throw a RangeError here.
  isSupported: (locale) => new Intl.Locale(locale).language in byLanguage,
  // Falls back to English, so a load for "fr" still resolves with a full set of texts. Being
  // async, it turns a malformed tag into a rejected promise, not a synchronous throw.
  load: async (locale) => byLanguage[new Intl.Locale(locale).language] ?? en,
};

export interface TextDirection {
  readonly language: string;
  readonly dir: 'ltr' | 'rtl';
}

/** Basic settings of a language: both supported languages read left to right. */
export const directionDelegate: LocalizationDelegate<TextDirection> = {
  key: resourceKey<TextDirection>('text direction'),
  // Tests the same table as the texts, so a language added there is accepted here as well.
  isSupported: (locale) => new Intl.Locale(locale).language in byLanguage,
  // The direction is fixed, not looked up: a right-to-left language added to the table would still
  // get 'ltr' until this line changes. The region is dropped, so "de-CH" gives "de".
  load: async (locale) => ({ language: new Intl.Locale(locale).language, dir: 'ltr' }),
};

export function useToolkitTexts(): ToolkitTexts {
  // Reads by the delegate's own key object, so what is looked up and what the delegate loads share
  // one key and one type.
  return useLocalizedResource(toolkitTextsDelegate.key);
}
