/*
 * Feeds lists of preferred language tags to resolveLocale: the first supported language wins
 * whatever its region or case, malformed tags are passed over, and English is the fallback.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale } from './locale';

describe('locale resolution', () => {
  it.each([
    [['fr-FR'], 'en'],
    [['de-AT'], 'de'],
    [['de-CH', 'en-US'], 'de'],
    [['en-GB'], 'en'],
    [['fr-FR', 'de-DE'], 'de'],
    [['it-IT', 'fr-FR'], 'en'],
    [['DE'], 'de'],
    [['zh-Hant-TW', 'de'], 'de'],
    [[], 'en'],
    [['not a tag', '', 'de'], 'de'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});
