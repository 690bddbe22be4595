// The blocking consent page shown until the legal documents are accepted.
import { useId, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { useNavigator, useRoute, useRouteTitleId, useWillPop } from '../../platform/navigator';
import { LegalDoc, LegalService } from '../../services/storage/legal_service';
import { cssColor, kestMetricSubstrate, useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestPrimaryButton } from '../../widgets/kest/kest_primary_button';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { openLegalDocumentScreen } from './legal_document_screen';

/**
 * The row keeps no state of its own: the tick lives in ConsentScreen and comes back through value
 * after onChanged.
 */
interface ConsentRowProps {
  value: boolean;
  /**
   * Gets the box's new state, not a request to toggle, so calling it twice with the same value is
   * harmless.
   */
  onChanged: (v: boolean) => void;
  text: string;
  linkText: string;
  /**
   * Opens the document and leaves the tick as it is.
   */
  onOpen: () => void;
  isLast: boolean;
  /**
   * Names the checkbox; the link button takes the same id with "-open" added.
   */
  testId: string;
}

/**
 * The label covers the statement text alone. The link button stands outside it, because a press
 * inside the label could tick the box along with opening the document.
 */
function ConsentRow({ value, onChanged, text, linkText, onOpen, isLast, testId }: ConsentRowProps) {
  const c = useKestColors();
  // Ties the label to its own checkbox. Several rows share the page, so a fixed id would make
  // every label point at the first box.
  const id = useId();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 6,
        padding: '8px 12px 8px 4px',
        borderBottom: isLast ? 'none' : `1px solid ${cssColor(c.line)}`,
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <input
          id={id}
          type="checkbox"
          data-testid={testId}
          checked={value}
          onChange={(e) => onChanged(e.target.checked)}
          style={{ width: 22, height: 22, margin: 0, accentColor: cssColor(c.accentA) }}
        />
      </span>
      <div style={{ flex: 1, minWidth: 0, paddingTop: 10 }}>
        <label
          htmlFor={id}
          style={{
            ...textStyleCss({ fontSize: 14.5, fontWeight: 600, color: c.ink, lineHeight: 1.4 }),
            display: 'block',
            cursor: 'pointer',
          }}
        >
          {text}
        </label>
        <button
          data-testid={`${testId}-open`}
          {...kestTap(onOpen)}
          style={{
            ...KEST_BUTTON_RESET,
            ...textStyleCss({ fontSize: 13.5, fontWeight: 700, color: c.accentA }),
            textDecoration: 'underline',
            textDecorationColor: cssColor(c.accentA),
            padding: '6px 0',
            minHeight: 24,
            cursor: 'pointer',
          }}
        >
          {linkText}
        </button>
      </div>
    </div>
  );
}

/**
 * The order here is the order of the ticks in ConsentScreen: row i reads and writes ticks[i]. A
 * further document needs a further initial tick there, or its row would start with an undefined
 * value and could not count towards acceptance. The texts are functions so that Strings is read at
 * each render and not once when the module loads.
 */
const ROWS = [
  { doc: LegalDoc.terms, text: () => Strings.consentTermsCheck, link: () => Strings.legalDocTerms },
  {
    doc: LegalDoc.privacy,
    text: () => Strings.consentPrivacyCheck,
    link: () => Strings.legalDocPrivacy,
  },
  {
    doc: LegalDoc.medical,
    text: () => Strings.consentMedicalCheck,
    link: () => Strings.legalDocMedical,
  },
] as const;

/** Three ticks and the accept button; the page closes itself once acceptance is stored. */
export function ConsentScreen() {
  const c = useKestColors();
  const navigator = useNavigator();
  // May be absent, hence the optional access below; its boolean result tells whoever pushed the
  // page that acceptance was stored.
  const route = useRoute<boolean>();
  const titleId = useRouteTitleId();
  // One entry per ROWS item, all unticked whenever the page is mounted; the ticks themselves are
  // not stored, only the acceptance as a whole.
  const [ticks, setTicks] = useState([false, false, false]);
  // True from the press until a failed store. It stays true after a success, so the button can't
  // be pressed again while the page closes.
  const [busy, setBusy] = useState(false);
  // Refuses the back action, so the page can't be left that way without accepting. The pop in
  // accept still closes it.
  useWillPop(() => false);

  // Stores first and closes afterwards. If storing throws, the pop is skipped, the ticks stay as
  // they were and the button comes back for another try.
  const accept = async () => {
    setBusy(true);
    try {
      await LegalService.accept();
      // The route may have gone while the store was awaited; popping or setting state is then
      // skipped.
      if (route?.isActive) route.pop(true);
    } catch {
      // nothing is shown: the user may press again
      if (route?.isActive) setBusy(false);
    }
  };
  // Ticks of [true, false, true] give false. Unticking a row later turns it false again, since it
  // is worked out at each render.
  const all = ticks.every(Boolean);
  // Each row's onChanged builds a new array from the latest ticks and swaps entry i alone, so
  // quick changes to two rows don't overwrite each other. The button gets null for onTap, which
  // disables it, unless all rows are ticked and no store is running.
  return (
    <div
      data-testid="consent-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '32px 20px 16px' }}>
        <span
          style={{
            width: 64,
            height: 64,
            borderRadius: 16,
            background: cssColor(kestMetricSubstrate(c.accentA)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KestIcon name="favorite" size={32} color={c.accentA} />
        </span>
        <h1
          id={titleId}
          style={{
            ...textStyleCss({ fontSize: 28, fontWeight: 800, color: c.ink, lineHeight: 1.2 }),
            margin: '20px 0 10px',
          }}
        >
          {Strings.consentTitle}
        </h1>
        <p
          style={{
            ...textStyleCss({ fontSize: 15, fontWeight: 500, color: c.ink60, lineHeight: 1.5 }),
            margin: 0,
          }}
        >
          {Strings.consentIntro}
        </p>
        <p
          style={{
            ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink40, lineHeight: 1.4 }),
            margin: '8px 0 20px',
          }}
        >
          {Strings.consentAgeNote}
        </p>
        <div style={{ ...kestCardStyle(), padding: 4 }}>
          {ROWS.map((r, i) => (
            <ConsentRow
              key={r.doc.name}
              testId={`consent-check-${r.doc.name}`}
              value={ticks[i]}
              onChanged={(v) => setTicks((t) => t.map((x, j) => (j === i ? v : x)))}
              text={r.text()}
              linkText={r.link()}
              onOpen={() => void openLegalDocumentScreen(navigator, r.doc)}
              isLast={i === ROWS.length - 1}
            />
          ))}
        </div>
      </div>
      <div
        style={{ flex: 'none', padding: '8px 20px calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <KestPrimaryButton
          testId="consent-continue"
          label={Strings.consentContinue}
          onTap={all && !busy ? () => void accept() : null}
        />
      </div>
    </div>
  );
}
