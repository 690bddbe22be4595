/** A value filled into the legal documents, the same in both languages or one per language. */
type LegalValue = string | { readonly en: string; readonly ru: string };

/**
 * Fixed operator settings of the build, filled into the legal documents. The operator
 * data here is fictional (reserved example domains, numbers that fail their checksums).
 */
export class LegalConfig {
  /** The current version of the legal documents; acceptance is tied to it. */
  static readonly version = '1.2';

  static readonly docDate: LegalValue = { en: '1 December 2026', ru: '1 декабря 2026 г.' };
  static readonly operatorName: LegalValue = {
    en: 'Kest Health Ltd.',
    ru: 'ООО «Кест Хелс»',
  };
  static readonly inn = '1234567890';
  static readonly ogrnip = '1234567890123';
  static readonly address: LegalValue = {
    en: 'Office 3, 12 Sample Street, Exampleton 000000',
    ru: '000000, г. Примерск, ул. Образцовая, д. 12, офис 3',
  };
  static readonly telegram = 'https://chat.example.com/kest-health';
  static readonly email = 'support@example.com';
  static readonly site = 'kest.example.com';

  /** Placeholders in the order they are filled. */
  static readonly placeholders: readonly (readonly [string, LegalValue])[] = [
    ['{{DOC_VERSION}}', LegalConfig.version],
    ['{{DOC_DATE}}', LegalConfig.docDate],
    ['{{OPERATOR_NAME}}', LegalConfig.operatorName],
    ['{{INN}}', LegalConfig.inn],
    ['{{OGRNIP}}', LegalConfig.ogrnip],
    ['{{ADDRESS}}', LegalConfig.address],
    ['{{TELEGRAM}}', LegalConfig.telegram],
    ['{{EMAIL}}', LegalConfig.email],
    ['{{SITE}}', LegalConfig.site],
  ];

  /** Replaces every known placeholder; unknown ones stay as they are. */
  static fill(text: string, russian: boolean): string {
    let out = text;
    for (const [placeholder, value] of LegalConfig.placeholders) {
      const v = typeof value === 'string' ? value : russian ? value.ru : value.en;
      out = out.replaceAll(placeholder, () => v);
    }
    return out;
  }
}
