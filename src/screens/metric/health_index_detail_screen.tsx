// What shaped the day's health index: summary and recovery, the parts that cost the most,
// one card per part, how it is calculated, and the reset of the personal baselines.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { roundHalfAwayFromZero } from '../../lib/math';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import {
  clearPersonalBaselines,
  type HealthIndexPart,
  type HealthIndexPartId,
  type HealthIndexResult,
} from '../../services/analysis/health_index_analysis';
import { HealthStorage } from '../../services/storage/health_storage';
import { type Argb, cssColor, KestColors, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { showKestConfirm } from '../../widgets/kest/kest_dialog';
import {
  healthIndexBandColors,
  healthIndexBandLabel,
  KestScoreRing,
} from '../../widgets/kest/kest_health_index_card';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { Card } from './metric_detail_cards';

/**
 * `result` only seeds the screen's own state, so a new object passed later in this prop does not
 * change what is shown. `onRefresh` is called once for each confirmed reset.
 */
export interface HealthIndexDetailScreenProps {
  result: HealthIndexResult;
  /** Recomputes the index from storage; none when that failed. */
  onRefresh: () => Promise<HealthIndexResult | null>;
}

/** The two scored parts that cost the most points, larger loss first; none without an index. */
export function biggestLosses(result: HealthIndexResult): HealthIndexPart[] {
  // Without an index there is no total for a part to have taken points from, so the losses card
  // stays away even when single parts carry a score.
  if (result.score == null) return [];
  // `filter` builds a new array, so the in-place `sort` leaves `result.parts` alone; the screen
  // maps over that same array for its cards and would otherwise show them in another order. Losses
  // of 4, 0, 9 and 6 come out as 9 and 6, and parts with equal losses keep their order from the
  // result.
  return result.parts
    .filter((p) => p.score != null && p.lossPoints > 0)
    .sort((a, b) => b.lossPoints - a.lossPoints)
    .slice(0, 2);
}

/**
 * Titles, colours and units are functions because the language and the palette can change while
 * the app runs; plain values would freeze whatever was in force when the module loaded. The
 * `Record` over the part ids makes the type check ask for an entry when a new id is added.
 */
const PART_LOOK: Record<
  HealthIndexPartId,
  { title: () => string; color: () => Argb; unit: () => string | null }
> = {
  sleep: {
    title: () => Strings.healthIndexPartSleep,
    color: () => KestColors.sleep,
    unit: () => null,
  },
  hrv: {
    title: () => Strings.healthIndexPartHrv,
    color: () => KestColors.accentA,
    unit: () => Strings.unitMs,
  },
  restingHr: {
    title: () => Strings.healthIndexPartRestingHr,
    color: () => KestColors.steps,
    unit: () => Strings.unitBpm,
  },
  activity: {
    title: () => Strings.healthIndexPartActivity,
    color: () => KestColors.goal,
    unit: () => null,
  },
  diary: {
    title: () => Strings.healthIndexPartDiary,
    color: () => KestColors.stress,
    unit: () => null,
  },
};

/** A part's value: a whole number, with the part's unit where it has one. */
export function formatPartValue(id: HealthIndexPartId, v: number): string {
  // An HRV of 41.5 becomes 42 followed by the milliseconds unit, while a sleep value of 80 stays a
  // bare "80" because its unit is null.
  const unit = PART_LOOK[id].unit();
  const n = String(roundHalfAwayFromZero(v));
  return unit ? `${n} ${unit}` : n;
}

/**
 * The text never breaks inside a pill. The rows that hold pills wrap instead, so a long
 * translation moves the whole pill to the next line.
 */
function Pill({ text, bg, fg }: { text: string; bg: Argb; fg: Argb }) {
  return (
    <span
      data-testid="health-index-pill"
      style={{
        ...textStyleCss({ fontSize: 12, fontWeight: 600, color: fg }),
        background: cssColor(bg),
        borderRadius: 8,
        padding: '3px 8px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * A null score and a score of 0 both draw an empty ring, and only the text inside tells them
 * apart: a dash for null, "0" for zero. A score of 82 fills 0.82 of the ring.
 */
function SummaryCard({ result }: { result: HealthIndexResult }) {
  const c = useKestColors();
  // Null without a band; the ring then falls back to the accent colour and the first pill says
  // that data is still being gathered.
  const colors = result.band ? healthIndexBandColors(result.band) : null;
  return (
    <Card testId="health-index-summary-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <KestScoreRing
          fraction={result.score == null ? 0 : result.score / 100}
          color={colors?.ring ?? c.accentA}
          size={72}
        >
          <span style={textStyleCss({ fontSize: 22, fontWeight: 800, color: c.ink })}>
            {result.score == null ? '\u2014' : String(result.score)}
          </span>
        </KestScoreRing>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            {result.band && colors ? (
              <Pill
                text={healthIndexBandLabel(result.band)}
                bg={colors.pillBg}
                fg={colors.pillFg}
              />
            ) : (
              <Pill text={Strings.healthIndexAccumulating} bg={c.chip} fg={c.ink60} />
            )}
            {result.preliminary && (
              <Pill text={Strings.healthIndexPreliminary} bg={c.well} fg={c.ink60} />
            )}
          </div>
          <div
            style={{
              ...textStyleCss({ fontSize: 14, fontWeight: 600, color: c.ink }),
              marginTop: 6,
            }}
          >
            {result.score == null
              ? Strings.healthIndexNotEnoughData
              : Strings.healthIndexDeviceEstimate}
          </div>
          <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 })}>
            {Strings.healthIndexSourcesCount(result.sourcesCount)}
          </div>
        </div>
      </div>
    </Card>
  );
}

/**
 * Recovery has its own score and band, separate from the index, so either can be missing while the
 * other is shown. The hint changes at 70: a score of 69 gets the low text and 70 the other one.
 * The resting heart rate sits outside the score branch and therefore appears even while recovery
 * has no score yet.
 */
function RecoveryCard({ result }: { result: HealthIndexResult }) {
  const c = useKestColors();
  const score = result.recovery;
  // The pill needs the score, the band and these colours together, so a band that arrives without
  // a score shows nothing.
  const colors = result.recoveryBand ? healthIndexBandColors(result.recoveryBand) : null;
  // Gives the card's text lines one size and spacing; the hint passes a stronger colour and the
  // closing note a paler one.
  const small = (text: string, color: Argb = c.ink60) => (
    <div style={{ ...textStyleCss({ fontSize: 13, fontWeight: 500, color }), marginTop: 6 }}>
      {text}
    </div>
  );
  return (
    <Card testId="health-index-recovery-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
        <span style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
          {Strings.healthIndexRecoveryTitle}
        </span>
        {score != null && result.recoveryBand && colors && (
          <Pill
            text={healthIndexBandLabel(result.recoveryBand)}
            bg={colors.pillBg}
            fg={colors.pillFg}
          />
        )}
        {score != null && result.preliminary && (
          <Pill text={Strings.healthIndexPreliminary} bg={c.well} fg={c.ink60} />
        )}
      </div>
      {score == null ? (
        small(Strings.healthIndexRecoveryAccumulating)
      ) : (
        <>
          <div style={{ marginTop: 6 }}>
            <span
              data-testid="health-index-recovery-score"
              style={textStyleCss({ fontSize: 30, fontWeight: 800, color: c.ink })}
            >
              {score}
            </span>
            <span style={textStyleCss({ fontSize: 14, fontWeight: 600, color: c.ink40 })}>
              {' '}
              / 100
            </span>
          </div>
          {small(Strings.healthIndexRecoveryFormula)}
          {small(
            score < 70 ? Strings.healthIndexRecoveryHintLow : Strings.healthIndexRecoveryHintOk,
            c.ink,
          )}
          {small(Strings.healthIndexRecoveryNote, c.ink40)}
        </>
      )}
      {result.restingHrBpm != null && (
        <div
          data-testid="health-index-resting-hr"
          style={{
            marginTop: 10,
            background: cssColor(c.well),
            borderRadius: 12,
            padding: '8px 12px',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            flexWrap: 'wrap',
          }}
        >
          <span style={textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink })}>
            {Strings.healthIndexRestingHrValue(roundHalfAwayFromZero(result.restingHrBpm))}
          </span>
          {result.restingHrIsDaytime && (
            <Pill text={Strings.healthIndexDaytimeEstimate} bg={c.chip} fg={c.ink60} />
          )}
        </div>
      )}
    </Card>
  );
}

/**
 * Expects the output of `biggestLosses`: the score goes straight into the text, so a part with a
 * null score would read "null". The caller also leaves the card out for an empty list, which would
 * show a bare title here.
 */
function LossesCard({ parts }: { parts: readonly HealthIndexPart[] }) {
  const c = useKestColors();
  return (
    <Card testId="health-index-losses-card">
      <div style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
        {Strings.healthIndexBiggestLoss}
      </div>
      {parts.map((p) => (
        <div
          key={p.id}
          data-testid={`health-index-loss-${p.id}`}
          style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginTop: 10 }}
        >
          <span style={textStyleCss({ fontSize: 14, fontWeight: 600, color: c.ink })}>
            {PART_LOOK[p.id].title()}
          </span>
          <span style={textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink60 })}>
            {`${p.score} \u00b7 ${Strings.healthIndexLossPoints(roundHalfAwayFromZero(p.lossPoints))}`}
          </span>
        </div>
      ))}
    </Card>
  );
}

function PartCard({ part }: { part: HealthIndexPart }) {
  const c = useKestColors();
  const look = PART_LOOK[part.id];
  const base = Strings.healthIndexBaseWeightPct(part.baseWeight);
  // `weight` is a fraction and is scaled here, while `baseWeight` is passed on as it stands.
  // Rounding also hides floating-point noise: 0.29 * 100 gives 28.999999999999996 and shows as 29.
  // A part without a score shows its base weight alone.
  const weights =
    part.score == null
      ? base
      : `${Strings.healthIndexWeightPct(roundHalfAwayFromZero(part.weight * 100))} \u00b7 ${base}`;
  // Only these two parts are set against a personal baseline. The flag picks both the comparison
  // line and the text for a missing score: HRV with 4 baseline nights says the baseline is still
  // building, while from 7 nights on, or for any other part, it says there is no data.
  const baselined = part.id === 'hrv' || part.id === 'restingHr';
  const daytime = <Pill text={Strings.healthIndexDaytimeEstimate} bg={c.well} fg={c.ink60} />;
  // Stays null when there is nothing to add, and the details block at the end of the card is then
  // left out.
  let details: ReactNode = null;
  // Both numbers are needed for a comparison. The checks are against null, so a value of 0 still
  // counts as present.
  if (baselined && part.value != null && part.baseline != null) {
    details = (
      <>
        {`${Strings.healthIndexBaseline28Days} \u00b7 ${Strings.healthIndexCurrentVsBaseline(
          formatPartValue(part.id, part.value),
          formatPartValue(part.id, part.baseline),
        )}`}
        {part.isDaytimeEstimate && daytime}
      </>
    );
  } else if (part.isDaytimeEstimate && part.value != null) {
    // Reached by a daytime estimate that has no baseline yet or belongs to a part that is not
    // baselined: the value stands alone beside its pill. A value that is neither compared nor
    // estimated gets no details line.
    details = (
      <>
        {formatPartValue(part.id, part.value)}
        {daytime}
      </>
    );
  }
  // The score doubles as the width of the bar in percent, so 64 fills 64% of the track. A score of
  // 0 keeps the track with an empty bar, whereas null replaces the track with an explanation.
  return (
    <Card testId={`health-index-part-${part.id}`}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
            <span style={textStyleCss({ fontSize: 15, fontWeight: 800, color: c.ink })}>
              {look.title()}
            </span>
            {part.preliminary && (
              <Pill text={Strings.healthIndexPreliminary} bg={c.well} fg={c.ink60} />
            )}
          </div>
          <div style={textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 })}>
            {weights}
          </div>
        </div>
        <span
          data-testid={`health-index-part-${part.id}-score`}
          style={textStyleCss({
            fontSize: 22,
            fontWeight: 800,
            color: part.score == null ? c.ink40 : c.ink,
          })}
        >
          {part.score == null ? '\u2014' : String(part.score)}
        </span>
      </div>
      {part.score == null ? (
        <div
          data-testid={`health-index-part-${part.id}-empty`}
          style={{
            ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink60 }),
            marginTop: 8,
          }}
        >
          {baselined && part.baselineNights < 7
            ? Strings.healthIndexAccumulatingBaseline(part.baselineNights)
            : Strings.healthIndexNoComponentData}
        </div>
      ) : (
        <div style={{ height: 7, borderRadius: 5, background: cssColor(c.track2), marginTop: 10 }}>
          <div
            style={{
              height: 7,
              borderRadius: 5,
              width: `${part.score}%`,
              background: cssColor(look.color()),
            }}
          />
        </div>
      )}
      {details && (
        <div
          style={{
            ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink60 }),
            marginTop: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            flexWrap: 'wrap',
          }}
        >
          {details}
        </div>
      )}
    </Card>
  );
}

/**
 * Holds the result in state so that a reset can replace it in place; the cards below are all drawn
 * from that state and follow it together.
 */
export function HealthIndexDetailScreen({
  result: initial,
  onRefresh,
}: HealthIndexDetailScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  // `useState` reads its argument on the first render only, so from here on the prop is no longer
  // looked at.
  const [result, setResult] = useState(initial);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the handler. A state change is visible only after the next render, so a
  // second tap handled before that would still see the old `busy`; the ref is up to date at once.
  const busyRef = useRef(false);
  // Tells the async handler whether the screen is still mounted when one of its awaits returns.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's strict mode runs the
    // cleanup and then the effect a second time in development, which would otherwise leave the
    // ref false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs in a fixed order: ask, lock, store the reset time, recompute, show the result, unlock.
  // After the dialog and after the recompute it checks that the screen is still there.
  const confirmReset = async () => {
    if (busyRef.current) return;
    const ok = await showKestConfirm({
      navigator,
      title: Strings.healthIndexResetBaselineConfirmTitle,
      body: Strings.healthIndexResetBaselineConfirmBody,
      confirmLabel: Strings.healthIndexResetBaselineConfirmBtn,
      danger: true,
      name: 'health-index-reset',
    });
    // Everything is checked again because the dialog may stay open for a long time and the lock is
    // not yet taken during it. If two dialogs were opened, the second confirmation is dropped here
    // while the first reset is running.
    if (!ok || !shown.current || busyRef.current) return;
    // Taken before the next await, so no other call can slip in between the check and the lock.
    busyRef.current = true;
    setBusy(true);
    try {
      // Must be stored before `onRefresh`, which recomputes from storage; the other way round, the
      // new result would be built without knowing of the reset.
      await HealthStorage.setHealthIndexBaselineResetAt(now());
      const refreshed = await onRefresh();
      // The reset itself is already stored, so leaving the screen early loses only the update of
      // this page. The `finally` block still runs.
      if (!shown.current) return;
      // When the recompute gives null, the result on screen is stripped of its personal baselines
      // instead, so the page does not go on showing the ones just reset. The message below appears
      // in both cases.
      setResult((old) => refreshed ?? clearPersonalBaselines(old));
      navigator.showSnackBar({ content: Strings.healthIndexBaselineResetDone });
    } finally {
      // Done in `finally` so that an error from storage or from the recompute does not leave the
      // button locked. The state is touched only while the screen is mounted.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Worked out from the state on each render, so the losses card changes, or disappears, along
  // with the result after a reset.
  const losses = biggestLosses(result);
  return (
    <div
      data-testid="health-index-detail-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={Strings.healthIndexDetailTitle} testId="health-index-header" />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        <div
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            padding: '8px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <SummaryCard result={result} />
          <RecoveryCard result={result} />
          {losses.length > 0 && <LossesCard parts={losses} />}
          {result.parts.map((p) => (
            <PartCard key={p.id} part={p} />
          ))}
          <Card testId="health-index-how-it-works">
            <div style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
              {Strings.healthIndexHowItWorksTitle}
            </div>
            <div
              style={{
                ...textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 }),
                marginTop: 6,
              }}
            >
              {Strings.healthIndexHowItWorksBody}
            </div>
          </Card>
          <button
            data-testid="health-index-reset-baseline-btn"
            {...kestTap(() => void confirmReset(), !busy)}
            style={{
              ...KEST_BUTTON_RESET,
              width: '100%',
              height: 52,
              borderRadius: 16,
              background: cssColor(c.card),
              border: `1px solid ${cssColor(c.dark ? c.cardBorder : c.lineStrong)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              cursor: busy ? 'default' : 'pointer',
              opacity: busy ? 0.5 : 1,
              ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.ink }),
            }}
          >
            <KestIcon name="restart_alt" size={20} color={c.accentA} />
            {Strings.healthIndexResetBaselineBtn}
          </button>
          <div style={textStyleCss({ fontSize: 12, fontWeight: 500, color: c.ink40 })}>
            {Strings.healthIndexDisclaimer}
          </div>
        </div>
      </div>
    </div>
  );
}

/** Opens the health index details as a page; resolves when it closes. */
export function openHealthIndexDetailScreen(
  navigator: KestNavigator,
  props: HealthIndexDetailScreenProps,
): Promise<unknown> {
  // The props are captured at the moment of opening; the page learns of later changes only through
  // `onRefresh`.
  return navigator.push(() => <HealthIndexDetailScreen {...props} />, {
    name: 'health-index-detail',
  });
}
