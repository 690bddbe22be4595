// The self-contained cards of the sleep statistics screen: the score badge, the coach, naps,
// regularity and night temperature.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { roundHalfAwayFromZero } from '../../lib/math';
import type { SleepRecord } from '../../models/sleep_record';
import { useNavigator } from '../../platform/navigator';
import type {
  SleepCoach,
  SleepRegularity,
  SleepScore,
  SleepScoreBand,
  SleepTemperature,
} from '../../services/analysis/sleep_analysis';
import { type Argb, useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestIconSquare } from '../../widgets/kest/kest_stats_parts';
import { KEST_BUTTON_RESET } from '../../widgets/kest/kest_tap';
import { SleepBandChip, showSleepScoreDialog } from './sleep_score_dialog';
import { clockText, fmtMinutes } from './sleep_stats_model';

/**
 * Turns minutes into the milliseconds that Date arithmetic works in.
 */
const MINUTE_MS = 60_000;

function title(color: Argb): CSSProperties {
  return textStyleCss({ fontSize: 16, fontWeight: 800, color });
}

/**
 * The line height is set after the spread, so it wins over one that the text style might bring.
 */
function body(color: Argb, fontSize = 13.5): CSSProperties {
  return { ...textStyleCss({ fontSize, fontWeight: 500, color }), lineHeight: 1.45 };
}

/** The card frame; with [onTap] the whole card is one button. */
export function SleepCardShell({
  children,
  onTap,
  testId,
}: {
  children: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  // Shared by both forms of the card. The left alignment matters for the button form, since
  // browsers centre a button's text by default.
  const style: CSSProperties = {
    ...kestCardStyle(),
    width: '100%',
    boxSizing: 'border-box',
    padding: 16,
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    textAlign: 'left',
  };
  // The order of the spreads matters: the card style comes after the button reset, so its padding,
  // width and frame override what the reset clears. Since the children then sit inside a button, a
  // card with a tap handler should hold no button or link of its own.
  if (onTap) {
    return (
      <button
        type="button"
        data-testid={testId}
        onClick={onTap}
        style={{ ...KEST_BUTTON_RESET, ...style, cursor: 'pointer' }}
      >
        {children}
      </button>
    );
  }
  return (
    <div data-testid={testId} style={style}>
      {children}
    </div>
  );
}

/** The detail lines of a single night's score dialog. */
export function scoreBadgeDetails(
  averaged: boolean,
  efficiency: number | null,
  awakeMinutes: number,
): string[] {
  // An unknown efficiency drops the awake line as well, so the dialog gets both lines or neither.
  // An efficiency of 0 counts as known, because the test is for null and not for a falsy value.
  if (averaged || efficiency == null) return [];
  // Efficiency arrives as a fraction and is shown as a whole percentage: 0.914 becomes 91.4 and
  // then 91.
  return [
    Strings.sleepEfficiencyN(roundHalfAwayFromZero(efficiency * 100)),
    Strings.sleepAwakeN(awakeMinutes),
  ];
}

/**
 * A button showing the total and its band that opens the score dialog. For an average over several
 * nights it changes its caption and holds back the figures that belong to one night.
 */
export function SleepScoreBadge({
  score,
  efficiency,
  awakeMinutes,
  onsetMinutes,
  averaged,
}: {
  score: SleepScore;
  efficiency: number | null;
  awakeMinutes: number;
  onsetMinutes: number | null;
  averaged: boolean;
}) {
  const c = useKestColors();
  const navigator = useNavigator();
  // Falling asleep and lying awake describe one night, so an average passes null for the onset
  // and, through scoreBadgeDetails, an empty list of details. The result of the dialog call is
  // discarded with void, as nothing here depends on how it closes.
  const open = () =>
    void showSleepScoreDialog(navigator, score, {
      averaged,
      details: scoreBadgeDetails(averaged, efficiency, awakeMinutes),
      onsetMinutes: averaged ? null : onsetMinutes,
    });
  return (
    <button
      type="button"
      data-testid="sleep-score-badge"
      onClick={open}
      style={{
        ...KEST_BUTTON_RESET,
        maxWidth: 104,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        textAlign: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        style={{ ...textStyleCss({ fontSize: 11.5, fontWeight: 600, color: c.ink }), opacity: 0.6 }}
      >
        {averaged ? Strings.sleepScoreAvgShort : Strings.sleepScoreTitle}
      </span>
      <span style={textStyleCss({ fontSize: 30, fontWeight: 800, color: c.ink })}>
        {score.total}
      </span>
      <SleepBandChip band={score.band} />
      <span
        style={{ ...textStyleCss({ fontSize: 10.5, fontWeight: 500, color: c.ink }), opacity: 0.4 }}
      >
        {Strings.sleepScoreTapHint}
      </span>
    </button>
  );
}

/** "7–9 h" of a recommended range in minutes. */
export function coachRangeText(coach: SleepCoach): string {
  // Both ends are cut down to whole hours, not rounded: 480 to 600 minutes gives 8–10 h, and 450
  // would show as 7.
  const lo = Math.trunc(coach.recommended.min / 60);
  const hi = Math.trunc(coach.recommended.max / 60);
  return `${lo}\u2013${hi} ${Strings.unitHoursShort}`;
}

/**
 * The sign of the deviation picks the sentence, and the sentence itself takes a positive number of
 * minutes: -35 is passed on as 35 below, 12 as 12 above. Null means there is no night to compare
 * and is handled first, apart from 0, which means within the range.
 */
export function coachLine(coach: SleepCoach): string {
  const d = coach.deviationMinutes;
  if (d == null) return Strings.sleepCoachNoNight;
  if (d < 0) return Strings.sleepCoachBelow(-d);
  if (d === 0) return Strings.sleepCoachInRange;
  return Strings.sleepCoachAbove(d);
}

export function SleepCoachCard({ coach }: { coach: SleepCoach }) {
  const c = useKestColors();
  return (
    <SleepCardShell testId="sleep-coach">
      <span style={title(c.ink)}>{Strings.sleepCoachTitle}</span>
      <span style={body(c.ink)}>{Strings.sleepCoachRecommended(coachRangeText(coach))}</span>
      <span style={body(c.ink60)}>{coachLine(coach)}</span>
      <span style={body(c.ink40, 12)}>{Strings.sleepCoachNote}</span>
    </SleepCardShell>
  );
}

/**
 * A message that is not null takes the place of the rows, even when there are naps. With no
 * message and an empty list only the title is left.
 */
export function SleepNapsCard({
  naps,
  message,
}: {
  naps: readonly SleepRecord[];
  message?: string | null;
}) {
  const c = useKestColors();
  return (
    <SleepCardShell testId="sleep-naps">
      <span style={title(c.ink)}>{Strings.sleepNapsTitle}</span>
      {message != null ? (
        <span style={body(c.ink60)}>{message}</span>
      ) : (
        naps.map((n) => {
          // The start is worked out backwards from the wake time using the time in bed, so the
          // clock times and the duration on the right agree: waking at 14:30 after 45 minutes in
          // bed gives 13:45.
          const start = new Date(n.wakeTime.getTime() - n.inBedMinutes * MINUTE_MS);
          // The wake time is the row's key, so it has to be different for each nap in the list.
          return (
            <div
              key={n.wakeTime.getTime()}
              data-testid="sleep-nap-row"
              style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}
            >
              <span style={body(c.ink)}>{`${clockText(start)} – ${clockText(n.wakeTime)}`}</span>
              <span style={body(c.ink60)}>{fmtMinutes(n.inBedMinutes)}</span>
            </div>
          );
        })
      )}
    </SleepCardShell>
  );
}

/** The regularity band: by nights on target when known, else by the midpoint spread. */
export function regularityBand(r: SleepRegularity): SleepScoreBand | null {
  const n = r.nights.length;
  // Fewer than three nights give no band, whatever the other figures say.
  if (n < 3) return null;
  if (r.regularNights != null) {
    // The share of nights on target decides alone once it is known, and the spread is then
    // ignored. For 7 nights, 6 give 0.857 and excellent, 5 give 0.714 and good, 4 give 0.571 and
    // fair, 3 give poor. With only 3 nights good cannot occur, as 2 of 3 is 0.667 and falls to
    // fair. A count of 0 is known too and gives poor.
    const ratio = r.regularNights / n;
    if (ratio >= 0.85) return 'excellent';
    if (ratio >= 0.7) return 'good';
    if (ratio >= 0.5) return 'fair';
    return 'poor';
  }
  // Reached only without a count of nights on target. The limits are inclusive upper bounds in
  // minutes: 180 is still fair, 181 is poor.
  const spread = r.spreadMinutes;
  if (spread == null) return null;
  if (spread <= 60) return 'excellent';
  if (spread <= 120) return 'good';
  if (spread <= 180) return 'fair';
  return 'poor';
}

/**
 * Starts collapsed with just the title and the band, if there is one. A tap anywhere on the card
 * shows or hides the figures, the nights and the rule.
 */
export function SleepRegularityCard({ regularity }: { regularity: SleepRegularity }) {
  const c = useKestColors();
  const [expanded, setExpanded] = useState(false);
  const band = regularityBand(regularity);
  const months = Strings.monthsShort;
  let rule = Strings.sleepRegularityRuleGoal;
  // The order of these tests keeps the explanation in step with regularityBand. No band is checked
  // first, which covers both too few nights and two unknown figures; after that, a missing count
  // means the band came from the spread.
  if (band == null) rule = Strings.sleepRegularityFew;
  else if (regularity.regularNights == null) rule = Strings.sleepRegularityRuleSpread;
  // The toggle works from the latest state and not the rendered one, so quick taps each count.
  return (
    <SleepCardShell testId="sleep-regularity" onTap={() => setExpanded((e) => !e)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
        <span style={{ ...title(c.ink), flex: 1 }}>{Strings.sleepRegularityTitle}</span>
        {band && <SleepBandChip band={band} testId="sleep-regularity-band" />}
        <span
          style={{
            display: 'inline-flex',
            opacity: 0.5,
            transition: 'transform 200ms',
            transform: expanded ? 'rotate(180deg)' : 'none',
          }}
        >
          <KestIcon name="expand_more" size={20} color={c.ink} />
        </span>
      </div>
      {expanded && (
        <>
          {regularity.regularNights != null && (
            <span style={body(c.ink)}>
              {Strings.sleepRegularityGoal(regularity.regularNights, regularity.nights.length)}
            </span>
          )}
          {regularity.spreadMinutes != null && (
            <span style={body(c.ink60)}>
              {Strings.sleepRegularitySpread(regularity.spreadMinutes)}
            </span>
          )}
          {regularity.nights.map((n) => (
            <div key={n.wake.getTime()} style={{ display: 'flex' }}>
              <span style={{ ...body(c.ink), width: 64, flex: 'none' }}>
                {`${n.date.getDate()} ${months[n.date.getMonth()]}`}
              </span>
              <span style={body(c.ink)}>
                {`${Strings.sleepRegularityBed} ${clockText(n.bedtime)} · ${Strings.sleepRegularityWake} ${clockText(n.wake)}`}
              </span>
            </div>
          ))}
          <span data-testid="sleep-regularity-rule" style={body(c.ink40, 12)}>
            {rule}
          </span>
        </>
      )}
    </SleepCardShell>
  );
}

/** A temperature with one decimal and a decimal comma. */
export function tempText(v: number): string {
  // Rounding happens on tenths, then toFixed restores a zero that the number itself cannot carry:
  // 36 gives 36,0 and 36.25 gives 362.5, 363 and finally 36,3. The comma is fixed here and does
  // not follow the language.
  return (roundHalfAwayFromZero(v * 10) / 10).toFixed(1).replace('.', ',');
}

/**
 * Both ends of the range go through tempText, so they have the same number of decimals. The card
 * has no tap action.
 */
export function SleepTemperatureCard({ temperature }: { temperature: SleepTemperature }) {
  const c = useKestColors();
  return (
    <SleepCardShell testId="sleep-temperature">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <KestIconSquare icon="device_thermostat" color={c.temp} />
        <span style={{ ...body(c.ink60), flex: 1 }}>{Strings.sleepTemperatureTitle}</span>
        <span style={textStyleCss({ fontSize: 15, fontWeight: 800, color: c.ink })}>
          {Strings.sleepTemperatureRange(tempText(temperature.min), tempText(temperature.max))}
        </span>
      </div>
    </SleepCardShell>
  );
}
