// The words and colours of sleep score bands and parts, and the dialog that explains a score.
import { Strings } from '../../l10n/strings';
import { type KestNavigator, useRoute } from '../../platform/navigator';
import type {
  SleepScore,
  SleepScoreBand,
  SleepScorePart,
  SleepScorePartKind,
} from '../../services/analysis/sleep_analysis';
import { type Argb, cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
  showKestDialog,
} from '../../widgets/kest/kest_dialog';
import { kestTagColors } from '../../widgets/kest/kest_tag';
import { sleepBandTagKind } from './sleep_band';

/**
 * There is no default case, so under strict null checks a band added to the union stops this from
 * compiling until it has a label.
 */
export function sleepBandLabel(band: SleepScoreBand): string {
  switch (band) {
    case 'excellent':
      return Strings.sleepBandExcellent;
    case 'good':
      return Strings.sleepBandGood;
    case 'fair':
      return Strings.sleepBandFair;
    case 'poor':
      return Strings.sleepBandPoor;
  }
}

/** Chip background and text colour of a band, the same pair as its tag kind's. */
export function sleepBandColors(band: SleepScoreBand): { readonly bg: Argb; readonly fg: Argb } {
  // Goes from band to tag kind to colours, so a change to either mapping reaches the chip as well.
  const { bg, fg } = kestTagColors(sleepBandTagKind(band));
  return { bg, fg };
}

export function sleepPartLabel(kind: SleepScorePartKind): string {
  switch (kind) {
    case 'duration':
      return Strings.sleepPartDuration;
    case 'continuity':
      return Strings.sleepPartContinuity;
    case 'structure':
      return Strings.sleepPartStructure;
    case 'regularity':
      return Strings.sleepPartRegularity;
  }
}

/** Advice for the weakest part; praise when none is weak. */
export function sleepHintFor(kind: SleepScorePartKind | null): string {
  // Null lands in the default branch and gets the praise. A newly added part kind would land there
  // too without a compile error, so it needs its own case here.
  switch (kind) {
    case 'duration':
      return Strings.sleepHintDuration;
    case 'continuity':
      return Strings.sleepHintContinuity;
    case 'structure':
      return Strings.sleepHintStructure;
    case 'regularity':
      return Strings.sleepHintRegularity;
    default:
      return Strings.sleepHintAllGood;
  }
}

/** A rounded chip with the band's label in its colours. */
export function SleepBandChip({ band, testId }: { band: SleepScoreBand; testId?: string }) {
  // The chip also carries the raw band in data-band, which lets it be identified without depending
  // on the localised label.
  const { bg, fg } = sleepBandColors(band);
  return (
    <span
      data-testid={testId}
      data-band={band}
      style={{
        ...textStyleCss({ fontSize: 12.5, fontWeight: 700, color: fg }),
        background: cssColor(bg),
        borderRadius: 999,
        padding: '3px 10px',
        whiteSpace: 'nowrap',
      }}
    >
      {sleepBandLabel(band)}
    </span>
  );
}

/**
 * Band and total are both taken from the score as given; the band isn't worked out from the number
 * here, so whoever builds the score has to keep them consistent.
 */
export function SleepScoreHeadline({ score }: { score: SleepScore }) {
  const c = useKestColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span
        data-testid="sleep-score-total"
        style={textStyleCss({ fontSize: 40, fontWeight: 800, color: c.ink })}
      >
        {score.total}
      </span>
      <SleepBandChip band={score.band} testId="sleep-score-band" />
    </div>
  );
}

export function SleepScorePartRow({
  part,
  details,
}: {
  part: SleepScorePart;
  /**
   * Each line doubles as its React key, so the lines of one part should differ. They are drawn
   * even for an unavailable part; leaving them out is the caller's job.
   */
  details: readonly string[];
}) {
  const c = useKestColors();
  const muted = textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 });
  // An unavailable part shows the no-data text in place of its weight and a pale dash in place of
  // its score. Its stored 0 would otherwise read as a very bad result.
  return (
    <div
      data-testid={`sleep-score-part-${part.kind}`}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '6px 0' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss({ fontSize: 14.5, fontWeight: 700, color: c.ink })}>
          {sleepPartLabel(part.kind)}
        </div>
        <div style={muted}>
          {part.available ? Strings.sleepPartWeight(part.weightPct) : Strings.sleepPartNoData}
        </div>
        {details.map((line) => (
          <div key={line} style={muted}>
            {line}
          </div>
        ))}
      </div>
      <span
        style={textStyleCss({
          fontSize: 18,
          fontWeight: 800,
          color: part.available ? c.ink : c.ink40,
        })}
      >
        {part.available ? part.score : '\u2014'}
      </span>
    </div>
  );
}

export interface SleepScoreDialogOptions {
  /**
   * Changes the title only; the numbers have to be averaged before they get here.
   */
  averaged?: boolean;
  /** Lines shown under the continuity part when it is available. */
  details?: readonly string[];
  /**
   * Null or absent hides the line, while 0 is shown as a value.
   */
  onsetMinutes?: number | null;
}

/**
 * Required drops only the question marks, so every option must be passed, yet onsetMinutes may
 * still be null. The defaults are filled in by showSleepScoreDialog.
 */
function SleepScoreDialog({
  score,
  averaged,
  details,
  onsetMinutes,
}: { score: SleepScore } & Required<SleepScoreDialogOptions>) {
  const c = useKestColors();
  const muted = textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink60 });
  // Only the inner block scrolls. The spacer and the button are its siblings, so a long list of
  // parts doesn't carry the button away with it. Details go to the continuity row alone, and only
  // when that part is available; the other rows get an empty list.
  return (
    <KestDialogSurface>
      <div
        data-testid="sleep-score-dialog"
        style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <KestDialogTitle title={averaged ? Strings.sleepScoreAvg : Strings.sleepScoreTitle} />
        <SleepScoreHeadline score={score} />
        {score.parts.map((p) => (
          <SleepScorePartRow
            key={p.kind}
            part={p}
            details={p.kind === 'continuity' && p.available ? details : []}
          />
        ))}
        {onsetMinutes != null && (
          <div data-testid="sleep-score-onset" style={muted}>
            {Strings.sleepOnsetN(onsetMinutes)}
          </div>
        )}
        <div
          data-testid="sleep-score-hint"
          style={textStyleCss({ fontSize: 14, fontWeight: 600, color: c.ink })}
        >
          {sleepHintFor(score.weakest)}
        </div>
        {score.durationOnly && (
          <div data-testid="sleep-score-duration-only" style={muted}>
            {Strings.sleepScoreDurationOnly}
          </div>
        )}
        <div style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}>
          {Strings.sleepScoreDisclaimer}
        </div>
      </div>
      <div style={{ height: 14, flex: 'none' }} />
      <ScoreDialogActions />
    </KestDialogSurface>
  );
}

/**
 * The single button closes the dialog by popping the route that useRoute finds. The hook has to
 * run in a component rendered inside the dialog to find the dialog's own route. Without a route
 * the button does nothing.
 */
function ScoreDialogActions() {
  const route = useRoute();
  return (
    <KestDialogActions
      confirmLabel={Strings.gotIt}
      showCancel={false}
      danger={false}
      onConfirm={() => route?.pop(undefined)}
    />
  );
}

/**
 * Opens the dialog and settles when showKestDialog does. The trailing empty object lets callers
 * leave out the options altogether, and each default replaces only undefined, so an explicit null
 * onset passes through unchanged.
 */
export async function showSleepScoreDialog(
  navigator: KestNavigator,
  score: SleepScore,
  { averaged = false, details = [], onsetMinutes = null }: SleepScoreDialogOptions = {},
): Promise<void> {
  await showKestDialog<void>({
    navigator,
    name: 'sleep-score',
    // The values are captured when the dialog is opened, so an open dialog doesn't follow a score
    // computed later.
    builder: () => (
      <SleepScoreDialog
        score={score}
        averaged={averaged}
        details={details}
        onsetMinutes={onsetMinutes}
      />
    ),
  });
}
