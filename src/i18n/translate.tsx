/** The two ways screens use the catalogue: the look-up for a context, and the translated label. */
import { useLocalizedResource } from '../platform/localization/localization';
import type { TranslationKey } from './translation_keys';
import { translationsKey } from './translations';

export type { TranslationKey } from './translation_keys';

/**
 * The look-up bound to the enclosing localisation scope. Calling the hook subscribes the component,
 * so it renders again when a catalogue for a new locale is in place. The returned function reads
 * the catalogue in force when it is called, so tap handlers get the texts of that moment.
 */
export function useTranslate(): (key: TranslationKey) => string {
  const translations = useLocalizedResource(translationsKey);
  return (key) => translations.translate(key);
}

/** Unstyled text for one key: it takes the style of whatever holds it. */
export function TranslatedLabel({ k }: { k: TranslationKey }) {
  const translate = useTranslate();
  return <>{translate(k)}</>;
}
