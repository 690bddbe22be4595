// The app's about page: logo, name, version and description, help, documents, bug report,
// and, after seven quick taps on the version line, the experiments page.
import { useEffect, useRef, useState } from 'react';
import { appVersionText } from '../../../config/app_build';
import { Strings } from '../../../l10n/strings';
import { now } from '../../../lib/clock';
import type { ConnectedDevice } from '../../../models/connected_device';
import { Assets } from '../../../platform/assets';
import { type KestNavigator, useNavigator } from '../../../platform/navigator';
import { packageInfo } from '../../../platform/package_info';
import { LegalDoc } from '../../../services/storage/legal_service';
import { cssColor, useKestColors } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import { KestIcon } from '../../../widgets/kest/kest_icon';
import type { KestIconName } from '../../../widgets/kest/kest_icon_names';
import { KestSetCard, KestSetRow } from '../../../widgets/kest/kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from '../../../widgets/kest/kest_tap';
import { opening, SettingsPage } from '../settings_page';
import { useLanguage } from '../settings_sheet';

/**
 * Neither value is displayed here; both are handed on to the bug report screen.
 */
export interface AboutScreenProps {
  device: ConnectedDevice | null;
  /** The device's firmware text, empty when unknown. */
  firmware: string;
}

/** Counts quick taps: [required] in a row, each at most [maxGapMs] after the one before. */
export class TapSequence {
  /**
   * Lies between 0 and `required` - 1 from one call to the next, because the completing tap sets
   * it back to 0.
   */
  private count = 0;
  /**
   * Null before the first tap and after a completed sequence; the next tap then counts as 1.
   */
  private last: Date | null = null;

  /**
   * The limit applies to each gap, not to the whole run: seven taps spaced exactly 2 s apart take
   * 12 s and still complete.
   */
  constructor(
    readonly required = 7,
    readonly maxGapMs = 2000,
  ) {}

  /** True when this tap completes the sequence; the count then starts again. */
  tap(at: Date): boolean {
    const last = this.last;
    // A longer gap restarts at 1, not 0, because this tap is itself the first of a new run. Taps
    // at 0, 500 and 2501 ms count 1, 2, 1, since 2001 exceeds 2000, while a gap of exactly 2000
    // would have counted on.
    this.count = last == null || at.getTime() - last.getTime() > this.maxGapMs ? 1 : this.count + 1;
    // Updated by each tap that does not complete the run, so the next gap is measured from the
    // latest tap and not from the start.
    this.last = at;
    if (this.count < this.required) return false;
    this.count = 0;
    this.last = null;
    return true;
  }
}

const LOGO = 'assets/brand/logo.png';

/**
 * Rows appear in this order, and the last one is drawn without a divider, so a new document needs
 * just an entry here.
 */
const LEGAL_ROWS: readonly {
  doc: LegalDoc;
  icon: KestIconName;
  /**
   * Functions, because this table is built once when the module loads while the texts are looked
   * up on each render.
   */
  title: () => string;
  note: () => string;
}[] = [
  {
    doc: LegalDoc.terms,
    icon: 'description',
    title: () => Strings.legalDocTerms,
    note: () => Strings.legalDocTermsNote,
  },
  {
    doc: LegalDoc.privacy,
    icon: 'lock',
    title: () => Strings.legalDocPrivacy,
    note: () => Strings.legalDocPrivacyNote,
  },
  {
    doc: LegalDoc.medical,
    icon: 'medical_information',
    title: () => Strings.legalDocMedical,
    note: () => Strings.legalDocMedicalNote,
  },
];

/**
 * Looks the version up once after mounting. The pages behind the rows and buttons are imported on
 * tap through `opening`, so their code is not needed to draw this one.
 */
export function AboutScreen({ device, firmware }: AboutScreenProps) {
  useLanguage();
  const c = useKestColors();
  const navigator = useNavigator();
  // Empty until the lookup has settled. The version line, and with it the target for the seven
  // taps, is not drawn while this is empty.
  const [version, setVersion] = useState('');
  // Kept in a ref because the count must outlast redraws and changing it needs none. Later renders
  // create another TapSequence as the argument, but React ignores it and keeps the first.
  const taps = useRef(new TapSequence());

  useEffect(() => {
    // Guards against a lookup that answers after the page has closed: the cleanup clears the flag,
    // and the late version is dropped.
    let shown = true;
    void packageInfo()
      .version()
      // a lookup that fails leaves the build's own version name
      .catch(() => '')
      .then((name) => {
        // Success and failure both arrive here. An empty name yields the build's own version, so
        // the line appears in either case.
        if (shown) setVersion(appVersionText(name));
      });
    return () => {
      shown = false;
    };
  }, []);

  const onVersionTap = () => {
    // Returns on each tap but the one that completes the sequence. That tap also resets the
    // counter, so opening the page again takes seven new taps.
    if (!taps.current.tap(now())) return;
    opening(import('./experiments_screen'), (m) => m.openExperimentsScreen(navigator));
  };

  return (
    <SettingsPage title={Strings.settingsAboutUs} testId="about-screen">
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 8,
          padding: '16px 8px 8px',
        }}
      >
        <img
          src={Assets.url(LOGO) ?? undefined}
          alt={Strings.appTitle}
          width={120}
          height={120}
          style={{ borderRadius: 28 }}
        />
        <div style={textStyleCss({ fontSize: 26, fontWeight: 800, color: c.ink })}>
          {Strings.appTitle}
        </div>
        {version !== '' && (
          <button
            data-testid="about-version"
            {...kestTap(onVersionTap)}
            style={{
              ...KEST_BUTTON_RESET,
              ...textStyleCss({ fontSize: 14, fontWeight: 600, color: c.ink60 }),
              minHeight: 32,
              padding: '0 12px',
              cursor: 'default',
            }}
          >
            {`${Strings.aboutVersion} ${version}`}
          </button>
        )}
        <div style={textStyleCss({ fontSize: 14, fontWeight: 500, color: c.ink60 })}>
          {Strings.aboutDescription}
        </div>
      </div>
      <KestSetCard>
        <KestSetRow
          icon="help"
          iconColor={c.accentA}
          title={Strings.helpFaqTitle}
          subtitle={Strings.helpFaqSubtitle}
          testId="about-help-faq-tile"
          onTap={() => opening(import('./help_faq_screen'), (m) => m.openHelpFaqScreen(navigator))}
        />
      </KestSetCard>
      <KestSetCard testId="about-legal">
        {LEGAL_ROWS.map((row, i) => (
          <KestSetRow
            key={row.doc.name}
            icon={row.icon}
            iconColor={c.accentA}
            title={row.title()}
            subtitle={row.note()}
            divider={i < LEGAL_ROWS.length - 1}
            testId={`about-legal-${row.doc.name}`}
            onTap={() =>
              opening(import('../../legal/legal_document_screen'), (m) =>
                m.openLegalDocumentScreen(navigator, row.doc),
              )
            }
          />
        ))}
      </KestSetCard>
      <button
        data-testid="about-report-bug"
        {...kestTap(() =>
          opening(import('./bug_report_screen'), (m) =>
            m.openBugReportScreen(navigator, { device, firmware }),
          ),
        )}
        style={{
          ...KEST_BUTTON_RESET,
          ...textStyleCss({ fontSize: 16, fontWeight: 700, color: c.accentA }),
          height: 52,
          width: '100%',
          borderRadius: 18,
          background: cssColor(c.accentSoft),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          marginBottom: 'env(safe-area-inset-bottom, 0px)',
          cursor: 'pointer',
        }}
      >
        <KestIcon name="bug_report" size={20} color={c.accentA} />
        {Strings.aboutReportBug}
      </button>
    </SettingsPage>
  );
}

export function openAboutScreen(
  navigator: KestNavigator,
  props: AboutScreenProps,
): Promise<unknown> {
  // The props are captured at the push, so a device or firmware text that changes later does not
  // reach a page that is already open.
  return navigator.push(() => <AboutScreen {...props} />, { name: 'about' });
}
