import { lightFormat } from 'date-fns';
import { LegalConfig } from '../../config/legal_config';
import { StringsCore } from '../../l10n/strings_core';
import { now } from '../../lib/clock';
import { FileSystemException } from '../../lib/errors';
import { SharedPreferences } from '../../platform/preferences';
import { isLegalAccepted, LEGAL_VERSION_KEY } from './legal_acceptance';

/** The legal documents, in their display order. */
export class LegalDoc {
  static readonly terms = new LegalDoc('terms');
  static readonly privacy = new LegalDoc('privacy');
  static readonly medical = new LegalDoc('medical');
  static readonly values: readonly LegalDoc[] = [
    LegalDoc.terms,
    LegalDoc.privacy,
    LegalDoc.medical,
  ];

  private constructor(readonly name: 'terms' | 'privacy' | 'medical') {}

  toString(): string {
    return `LegalDoc.${this.name}`;
  }
}

/** Reads a bundled text asset by its path below the project root. */
export type AssetTextReader = (path: string) => Promise<string>;

const bundled = import.meta.glob<string>('/assets/legal/*.md', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Reads one of the bundled legal documents; a missing one fails. */
export const readBundled: AssetTextReader = async (path) => {
  const text = bundled[`/${path}`];
  if (text === undefined) throw new FileSystemException('Unable to load asset', path);
  return text;
};

const ACCEPTED_AT_KEY = 'legal_accepted_at';

/** Acceptance of the legal documents and their loading in the app's language. */
export class LegalService {
  private static reader: AssetTextReader = readBundled;

  /** Whether the current version was accepted; any failure reads as not accepted. */
  static isAccepted(): Promise<boolean> {
    return isLegalAccepted();
  }

  /** Records acceptance of the current version and when it happened (local time). */
  static async accept(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(LEGAL_VERSION_KEY, LegalConfig.version);
    await prefs.setString(ACCEPTED_AT_KEY, lightFormat(now(), "yyyy-MM-dd'T'HH:mm:ss.SSS"));
  }

  static isRussian(): boolean {
    return StringsCore.lang === 'ru';
  }

  /** The document in the app's language with its placeholders filled. */
  static async load(doc: LegalDoc): Promise<string> {
    const russian = LegalService.isRussian();
    const path = `assets/legal/${doc.name}_${russian ? 'ru' : 'en'}.md`;
    const text = await LegalService.reader(path);
    return LegalConfig.fill(text, russian);
  }

  /** Replaces the asset reader; none puts the bundled documents back (tests only). */
  static setAssetReaderForTesting(reader?: AssetTextReader): void {
    LegalService.reader = reader ?? readBundled;
  }
}
