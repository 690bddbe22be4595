// One legal document on its own page.
import { useEffect, useState } from 'react';
import { Strings } from '../../l10n/strings';
import type { KestNavigator } from '../../platform/navigator';
import { LegalDoc, LegalService } from '../../services/storage/legal_service';
import { useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { KestSpinner } from '../../widgets/kest/kest_quick_tile';
import { LegalMarkdown } from './legal_markdown';

/** The title of a document. */
export function legalDocTitle(doc: LegalDoc): string {
  // Documents are compared by identity, and whatever is neither terms nor privacy gets the medical
  // title, so a further document needs its own branch here.
  if (doc === LegalDoc.terms) return Strings.legalDocTerms;
  if (doc === LegalDoc.privacy) return Strings.legalDocPrivacy;
  return Strings.legalDocMedical;
}

/**
 * The text exists in the done state alone, so the compiler makes a reader check the state before
 * using it.
 */
type Load = { state: 'loading' } | { state: 'done'; text: string } | { state: 'failed' };

/** The document's load, started once per page. */
function useDocument(doc: LegalDoc): Load {
  // The function form matters: passing LegalService.load(doc) directly would start another load at
  // every render. The document is thus fixed when the page mounts.
  const [future] = useState(() => LegalService.load(doc));
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // An empty text counts as a failure, so '' leads to the error message and not to a blank page. A
  // rejected load ends in the same state.
  useEffect(() => {
    let shown = true;
    future.then(
      (text) => shown && setLoad(text ? { state: 'done', text } : { state: 'failed' }),
      () => shown && setLoad({ state: 'failed' }),
    );
    // A load that ends after the page has closed must not set state any more.
    return () => {
      shown = false;
    };
  }, [future]);
  return load;
}

/**
 * The header stays in all three states, so the page can be titled before the text arrives; exactly
 * one of the spinner, the error or the text fills the space below.
 */
export function LegalDocumentScreen({ doc }: { doc: LegalDoc }) {
  const c = useKestColors();
  const load = useDocument(doc);
  // Shared by the spinner and the error, so both sit in the middle of the space under the header.
  const centred = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  } as const;
  return (
    <div
      data-testid="legal-document-screen"
      data-doc={doc.name}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={legalDocTitle(doc)} />
      {load.state === 'loading' && (
        <div style={centred}>
          <KestSpinner color={c.accentA} size={28} />
        </div>
      )}
      {load.state === 'failed' && (
        <div
          data-testid="legal-load-error"
          style={{ ...centred, ...textStyleCss({ fontSize: 15, fontWeight: 600, color: c.ink60 }) }}
        >
          {Strings.legalLoadError}
        </div>
      )}
      {load.state === 'done' && (
        <section
          aria-label={legalDocTitle(doc)}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus to scroll by keys
          tabIndex={0}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            padding: '8px 20px calc(24px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <LegalMarkdown text={load.text} />
        </section>
      )}
    </div>
  );
}

/**
 * Each document gets its own route name, for example "legal-medical". The promise is the one push
 * returns for the route; callers that don't need it discard it with void.
 */
export function openLegalDocumentScreen(navigator: KestNavigator, doc: LegalDoc): Promise<unknown> {
  return navigator.push(() => <LegalDocumentScreen doc={doc} />, { name: `legal-${doc.name}` });
}
