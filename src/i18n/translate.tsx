/** The two ways screens use the catalogue: the look-up for a context, and the translated label. */
import { useLocalizations } from '../platform/localization/localization';
import { Translations } from './translations';

function useTranslationsInScope(): Translations {
  const { resources } = useLocalizations();
  for (const resource of resources.values()) {
    if (resource instanceof Translations) return resource;
  }
  throw new Error('no translations in the localisation scope');
}

/**
 * The look-up bound to the enclosing localisation scope. Calling the hook subscribes the component,
 * so it renders again when a catalogue for a new locale is in place. The returned function reads
 * the catalogue in force when it is called, so tap handlers get the texts of that moment.
 */
export function useTranslate(): (key: string) => string {
  const translations = useTranslationsInScope();
  return (key) => translations.translate(key);
}

/** Unstyled text for one key: it takes the style of whatever holds it. */
export function TranslatedLabel({ k }: { k: string }) {
  const translate = useTranslate();
  return <>{translate(k)}</>;
}
