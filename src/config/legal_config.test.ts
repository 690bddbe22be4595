/*
 * Checks the legal text filling in both languages, with repeated and unknown placeholders, and
 * then the contact values and numbers themselves. Version, dates and names are written out here,
 * so changing them in the config means changing these expectations too.
 */
import { describe, expect, it } from 'vitest';
import { LegalConfig } from './legal_config';

describe('LegalConfig.fill', () => {
  it('fills every placeholder with the value of the language', () => {
    const text =
      '{{DOC_VERSION}}|{{DOC_DATE}}|{{OPERATOR_NAME}}|{{INN}}|{{OGRNIP}}|{{ADDRESS}}|{{TELEGRAM}}|{{EMAIL}}|{{SITE}}';
    const en = LegalConfig.fill(text, false).split('|');
    const ru = LegalConfig.fill(text, true).split('|');
    expect(en).toEqual([
      '1.2',
      '1 December 2026',
      'Kest Health Ltd.',
      LegalConfig.inn,
      LegalConfig.ogrnip,
      'Office 3, 12 Sample Street, Exampleton 000000',
      LegalConfig.telegram,
      'support@example.com',
      'kest.example.com',
    ]);
    expect(ru.slice(0, 3)).toEqual(['1.2', '1 декабря 2026 г.', 'ООО «Кест Хелс»']);
    expect(ru[5]).toMatch(/^000000, г\. /);
    // Positions in the split text whose config value is one plain string, so both languages must
    // give the same result; date, name and address (1, 2 and 5) differ.
    const shared = [0, 3, 4, 6, 7, 8];
    expect(shared.map((i) => ru[i])).toEqual(shared.map((i) => en[i]));
  });

  it('replaces every occurrence and leaves unknown placeholders and plain text alone', () => {
    expect(LegalConfig.fill('v{{DOC_VERSION}} and v{{DOC_VERSION}}', false)).toBe('v1.2 and v1.2');
    expect(LegalConfig.fill('{{UNKNOWN}} {DOC_VERSION} {{ doc_version }}', true)).toBe(
      '{{UNKNOWN}} {DOC_VERSION} {{ doc_version }}',
    );
    expect(LegalConfig.fill('no placeholders', false)).toBe('no placeholders');
  });

  it('uses only reserved example domains and numbers that fail their checksums', () => {
    expect(LegalConfig.email.endsWith('@example.com')).toBe(true);
    expect(new URL(LegalConfig.telegram).hostname.endsWith('example.com')).toBe(true);
    expect(LegalConfig.site.endsWith('example.com')).toBe(true);
    // taxpayer number of a company: 10 digits with a weighted check digit
    const w = [2, 4, 10, 3, 5, 9, 4, 6, 8];
    const d = [...LegalConfig.inn].map(Number);
    // For 1234567890 the nine weighted digits add up to 279, and 279 % 11 is 4, while the last
    // digit is 0: the mismatch wanted here.
    const check = (w.reduce((s, k, i) => s + k * d[i], 0) % 11) % 10;
    expect(d).toHaveLength(10);
    expect(check).not.toBe(d[9]);
    // registration number: 13 digits, the last one the rest modulo 11
    expect(LegalConfig.ogrnip).toMatch(/^\d{13}$/);
    // For 1234567890123 the first twelve digits leave 7 modulo 11, while the last digit is 3.
    const ogrnCheck = Number(BigInt(LegalConfig.ogrnip.slice(0, 12)) % 11n) % 10;
    expect(ogrnCheck).not.toBe(Number(LegalConfig.ogrnip[12]));
  });
});
