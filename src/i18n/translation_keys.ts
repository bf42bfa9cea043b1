// Written from public/assets/translations/en.yaml by scripts/translation_keys.ts.

/** A key that has a text in the fallback file. */
export type TranslationKey =
  | 'about_dialog.text'
  | 'detected'
  | 'drawer.like'
  | 'drawer.more'
  | 'end'
  | 'got_it'
  | 'more'
  | 'settings.about.description'
  | 'settings.about.name'
  | 'settings.contact.description'
  | 'settings.contact.name'
  | 'settings.name'
  | 'settings.privacyPolicy.description'
  | 'settings.privacyPolicy.name'
  | 'settings.termsOfUse.description'
  | 'settings.termsOfUse.name'
  | 'start'
  | 'url.contact'
  | 'url.like'
  | 'url.moreApps'
  | 'url.privacyPolicy'
  | 'url.termsOfUse';
