/*
 * Checks how a locale tag becomes a file name: script subtags are dropped, and a region is added
 * only when configured and present, so `de` stays `de`.
 */
import { describe, expect, it } from 'vitest';
import { loaderConfig, translationFileName } from './translations';

describe('the file that holds a locale', () => {
  it.each([
    ['de-AT', false, 'de'],
    ['en-GB', false, 'en'],
    ['de', true, 'de'],
    ['de-AT', true, 'de_AT'],
    ['zh-Hant-TW', true, 'zh_TW'],
    ['zh-Hant-TW', false, 'zh'],
  ])('%s with country codes %s: %s', (locale, useCountryCode, name) => {
    expect(translationFileName({ ...loaderConfig, useCountryCode }, locale)).toBe(name);
  });
});
