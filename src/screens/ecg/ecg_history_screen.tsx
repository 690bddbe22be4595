// A saved ECG recording: its row in the history and its page with the whole trace.
import { Strings } from '../../l10n/strings';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import type { EcgRecord } from '../../services/storage/ecg_storage';
import { useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestEcgChart } from '../../widgets/kest/kest_ecg_chart';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestMedicalDisclaimer } from '../../widgets/kest/kest_medical_disclaimer';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { EcgResultCard, ecgDateText, ecgRhythmText } from './ecg_result_card';

/**
 * Fixes the time scale of the trace, so a longer recording gets a wider chart instead of a denser
 * one.
 */
const PX_PER_SECOND = 90;

/** Width of a recording's chart: 90 points a second, 1 point without any signal. */
export function ecgRecordWidth(sampleCount: number, sampleRate: number): number {
  // 15,000 samples at 250 a second are 60 seconds, hence 5,400 points. A rate of zero or less
  // counts as no signal, which avoids a division by zero and an infinite or negative width.
  const seconds = sampleRate > 0 ? sampleCount / sampleRate : 0;
  return seconds > 0 ? seconds * PX_PER_SECOND : 1;
}

/**
 * The row hands the record it already holds to the page, so opening it loads nothing. The promise
 * from opening is dropped with void, as the row has no use for the page's result.
 */
export function EcgRecordTile({ record, testId }: { record: EcgRecord; testId?: string }) {
  const c = useKestColors();
  const navigator = useNavigator();
  // May be null, and then the row leaves out the rate altogether; the check is against null, so a
  // 0 would still be printed.
  const hr = record.analysis.hr;
  return (
    <button
      data-testid={testId}
      {...kestTap(() => void openEcgRecordScreen(navigator, record))}
      style={{
        ...KEST_BUTTON_RESET,
        ...kestCardStyle(),
        width: '100%',
        boxSizing: 'border-box',
        padding: 14,
        marginBottom: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <KestIcon name="monitor_heart" color={c.pulse} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss({ fontSize: 14.5, fontWeight: 700, color: c.ink })}>
          {ecgDateText(record.timestamp)}
        </div>
        <div style={textStyleCss({ fontSize: 14.5, fontWeight: 500, color: c.ink60 })}>
          {ecgRhythmText(record.analysis.rhythm)}
        </div>
      </div>
      {hr != null && (
        <div style={textStyleCss({ fontSize: 14.5, fontWeight: 800, color: c.ink })}>
          {`${hr} ${Strings.unitBpm}`}
        </div>
      )}
    </button>
  );
}

/**
 * Two scrolling regions are nested here. The outer one scrolls the body vertically under a fixed
 * header, and its minHeight of 0 lets it shrink below its content, without which it would not
 * scroll. The inner section scrolls just the trace sideways, because its child is as wide as the
 * whole recording. A record with a rate of 0 or less gets a chart 1 point wide, and the chart is
 * given 250 in place of that rate.
 */
export function EcgRecordScreen({ record }: { record: EcgRecord }) {
  const c = useKestColors();
  return (
    <div
      data-testid="ecg-record-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={Strings.ecgRecordTitle} subtitle={ecgDateText(record.timestamp)} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <section
            data-testid="ecg-record-scroll"
            aria-label={Strings.ecgRecordTitle}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus to scroll by keys
            tabIndex={0}
            style={{ overflowX: 'auto', overflowY: 'hidden' }}
          >
            <div style={{ width: ecgRecordWidth(record.samples.length, record.hz) }}>
              <KestEcgChart
                samples={record.samples}
                sampleRate={record.hz > 0 ? record.hz : 250}
                height={180}
                testId="ecg-record-chart"
              />
            </div>
          </section>
          <div style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}>
            {Strings.ecgChartHint}
          </div>
          <EcgResultCard analysis={record.analysis} />
          <div style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}>
            {Strings.ecgReferenceNote}
          </div>
          <KestMedicalDisclaimer />
        </div>
      </div>
    </div>
  );
}

/**
 * The builder closes over the record, so the page shows the very object passed in, not a fresh
 * read from storage. The route name is the same for all records and can't tell two of them apart.
 * The navigator's promise is returned for callers that want to wait on it.
 */
export function openEcgRecordScreen(navigator: KestNavigator, record: EcgRecord): Promise<unknown> {
  return navigator.push(() => <EcgRecordScreen record={record} />, { name: 'ecg-record' });
}
