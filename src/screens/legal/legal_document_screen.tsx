// One legal document on its own page.
import { Strings } from '../../l10n/strings';
import type { KestNavigator } from '../../platform/navigator';
import { LegalDoc } from '../../services/storage/legal_service';
import { useKestColors } from '../../theme/kest_colors';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';

/** The title of a document. */
export function legalDocTitle(doc: LegalDoc): string {
  if (doc === LegalDoc.terms) return Strings.legalDocTerms;
  if (doc === LegalDoc.privacy) return Strings.legalDocPrivacy;
  return Strings.legalDocMedical;
}

export function LegalDocumentScreen({ doc }: { doc: LegalDoc }) {
  const c = useKestColors();
  return (
    <div
      data-testid="legal-document-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={legalDocTitle(doc)} />
    </div>
  );
}

export function openLegalDocumentScreen(navigator: KestNavigator, doc: LegalDoc): Promise<unknown> {
  return navigator.push(() => <LegalDocumentScreen doc={doc} />, { name: `legal-${doc.name}` });
}
