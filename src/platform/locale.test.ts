// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { languageCodeOf, SettablePlatformLocale, WebPlatformLocale } from './locale';

describe('languageCodeOf', () => {
  // Tags with an underscore make `Intl.Locale` throw, so 'ru_RU.UTF-8' is retried as its first
  // piece, 'ru'. 'C' fails both tries and comes back as the lower-cased piece 'c', while ''
  // returns before any parsing.
  it.each([
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['en_US', 'en'],
    ['ru_RU.UTF-8', 'ru'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['und', 'und'],
    ['und-RU', 'und'],
    ['', ''],
    ['C', 'c'],
  ])('%s gives %s', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });
});

describe('WebPlatformLocale', () => {
  // The spies replace getters on the `navigator` both tests share; left in place, one test's
  // languages would leak into the next.
  afterEach(() => vi.restoreAllMocks());

  it('reads the browser list and follows the languagechange event', () => {
    const langs = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ru-RU', 'en-US']);
    const web = new WebPlatformLocale();
    expect(web.preferredLocales()).toEqual(['ru-RU', 'en-US']);
    expect(web.currentLocale()).toBe('ru-RU');
    expect(web.osLocaleName()).not.toBe('');

    const seen: (readonly string[])[] = [];
    const remove = web.addListener((l) => seen.push(l));
    // The event carries no locales: the handler reads `navigator.languages` again when it fires,
    // so the new value has to be in place before the dispatch.
    langs.mockReturnValue(['en-GB']);
    window.dispatchEvent(new Event('languagechange'));
    expect(seen).toEqual([['en-GB']]);
    remove();
    window.dispatchEvent(new Event('languagechange'));
    expect(seen).toHaveLength(1);
  });

  it('falls back to the single browser language', () => {
    // An empty list, not only a missing one, must lead to `navigator.language`.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([]);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ru');
    expect(new WebPlatformLocale().preferredLocales()).toEqual(['ru']);
  });
});

describe('SettablePlatformLocale', () => {
  it('tells listeners of a new list and moves the current locale with it', () => {
    const phone = new SettablePlatformLocale(['en-US'], 'C');
    const seen: (readonly string[])[] = [];
    phone.addListener((l) => seen.push(l));
    phone.setLocales(['ru-RU']);
    expect(phone.currentLocale()).toBe('ru-RU');
    expect(seen).toEqual([['ru-RU']]);
    // With no first entry the current locale becomes '' rather than keeping 'ru-RU'; the OS name
    // is held separately and stays 'C'.
    phone.setLocales([]);
    expect(phone.currentLocale()).toBe('');
    expect(phone.osLocaleName()).toBe('C');
  });
});
