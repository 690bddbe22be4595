/*
 * Covers accepting the legal documents and loading their texts. The acceptance tests go through
 * the preferences store, where the stored version must equal the configured one exactly. The
 * loading tests switch the app language and either put in a reader that records paths or read the
 * bundled files and compare them with the sources on disk. Reader, language and clock are shared
 * state, so they are put back after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LegalConfig } from '../../config/legal_config';
import { AppLanguage, StringsCore } from '../../l10n/strings_core';
import { FileSystemException } from '../../lib/errors';
import { SharedPreferences } from '../../platform/preferences';
import { LegalDoc, LegalService, readBundled } from './legal_service';

afterEach(() => {
  LegalService.setAssetReaderForTesting();
  StringsCore.resetForTesting();
  vi.useRealTimers();
});

/**
 * Each document must contain every one of these in its source text, so an edit that loses an
 * operator value from one language or document fails a test.
 */
const PLACEHOLDERS = [
  '{{DOC_VERSION}}',
  '{{DOC_DATE}}',
  '{{OPERATOR_NAME}}',
  '{{INN}}',
  '{{OGRNIP}}',
  '{{ADDRESS}}',
  '{{TELEGRAM}}',
  '{{EMAIL}}',
  '{{SITE}}',
];

describe('LegalDoc', () => {
  it('lists the documents in order with their text forms', () => {
    expect(LegalDoc.values.map(String)).toEqual([
      'LegalDoc.terms',
      'LegalDoc.privacy',
      'LegalDoc.medical',
    ]);
  });
});

describe('acceptance', () => {
  it('is not given until accepted, then records version and local time', async () => {
    // Replacing Date alone leaves the real timers running for the awaited store calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month counts from 0, so 6 is July and the stored text reads 2026-07-04. The milliseconds
    // 89 are padded to 089.
    vi.setSystemTime(new Date(2026, 6, 4, 9, 5, 7, 89));
    expect(await LegalService.isAccepted()).toBe(false);
    await LegalService.accept();
    expect(await LegalService.isAccepted()).toBe(true);
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString('legal_accepted_version')).toBe('1.2');
    expect(prefs.getString('legal_accepted_at')).toBe('2026-07-04T09:05:07.089');
  });

  // Acceptance is an equality test and not an ordering: 1.3 asks again just as 1.1 does, and the
  // number 1.2 does not equal the text '1.2'.
  it.each([
    ['an older version', { legal_accepted_version: '1.1' }],
    ['a newer version', { legal_accepted_version: '1.3' }],
    ['a value of another type', { legal_accepted_version: 1.2 }],
  ])('asks again when the store holds %s', async (_name, values) => {
    SharedPreferences.setMockInitialValues(values);
    expect(await LegalService.isAccepted()).toBe(false);
    await LegalService.accept();
    expect(await LegalService.isAccepted()).toBe(true);
  });

  it('reads a failing store as not accepted', async () => {
    const spy = vi
      .spyOn(SharedPreferences, 'getInstance')
      .mockRejectedValue(new Error('store unavailable'));
    expect(await LegalService.isAccepted()).toBe(false);
    spy.mockRestore();
  });
});

describe('loading documents', () => {
  it.each([
    [AppLanguage.ru, 'ru', true],
    [AppLanguage.en, 'en', false],
  ])('reads the file of the language %s', async (mode, lang, russian) => {
    await StringsCore.setLanguage(mode);
    expect(LegalService.isRussian()).toBe(russian);
    const paths: string[] = [];
    // The version placeholder stands twice in this text, so filling just its first occurrence
    // would fail.
    LegalService.setAssetReaderForTesting(async (path) => {
      paths.push(path);
      return '{{DOC_DATE}} v{{DOC_VERSION}} v{{DOC_VERSION}}';
    });
    const text = await LegalService.load(LegalDoc.privacy);
    expect(paths).toEqual([`assets/legal/privacy_${lang}.md`]);
    expect(text).toBe(russian ? '1 декабря 2026 г. v1.2 v1.2' : '1 December 2026 v1.2 v1.2');
  });

  it('falls back to English for a phone language without texts', async () => {
    StringsCore.onPlatformLocaleChanged(['de-DE']);
    await StringsCore.loadSaved();
    const text = await LegalService.load(LegalDoc.terms);
    expect(text.startsWith('# Terms of Use')).toBe(true);
  });

  it('passes a missing asset to the caller', async () => {
    await expect(readBundled('assets/legal/terms_de.md')).rejects.toMatchObject({
      name: 'FileSystemException',
      path: 'assets/legal/terms_de.md',
    });
    // The replacement changes only a path that contains _en, turning medical_en.md into
    // medical_de.md, so this test needs the app language to be English.
    LegalService.setAssetReaderForTesting(async (path) => readBundled(path.replace('_en', '_de')));
    await expect(LegalService.load(LegalDoc.medical)).rejects.toBeInstanceOf(FileSystemException);
  });

  describe.each([
    ['en', AppLanguage.en],
    ['ru', AppLanguage.ru],
  ])('the bundled %s documents', (_lang, mode) => {
    it.each(LegalDoc.values.map((d) => [d.name, d] as const))(
      '%s uses every operator value and is fully filled',
      async (_name, doc) => {
        await StringsCore.setLanguage(mode);
        const text = await LegalService.load(doc);
        // Read from disk, three folders up at the project root, and not through the bundle that
        // load() uses, so the two can be compared.
        const raw = readFileSync(
          new URL(`../../../assets/legal/${doc.name}_${mode.code}.md`, import.meta.url),
          'utf8',
        );
        expect(text).toBe(LegalConfig.fill(raw, mode === AppLanguage.ru));
        for (const p of PLACEHOLDERS) expect(raw).toContain(p);
        // A brace left over means a placeholder that the filling did not know.
        expect(text).not.toMatch(/[{}]/);
        expect(text).toMatch(/^# \S/);
        expect(text).toContain('1.2');
        // the Russian documents are written in Russian, the English ones without Cyrillic
        const cyrillic = (text.match(/[а-яё]/gi) ?? []).length / text.length;
        // The share is taken of the whole text, with spaces, digits and markup in the length, so
        // half is already a high bar for Russian prose.
        if (mode === AppLanguage.ru) expect(cyrillic).toBeGreaterThan(0.5);
        else expect(text).not.toMatch(/[а-яё]/i);
      },
    );
  });
});
