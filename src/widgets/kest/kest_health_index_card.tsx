/*
 * Turns a daily index result into a tappable card with a score ring, status pills and two lines of
 * text. The decisions are made in healthIndexCardContent, a function without React that picks
 * either the index content or the "not enough data" content; the card component just lays out what
 * it returns. Band text and colours come from two switches over the band, and the ring is a
 * separate component that takes a fraction and a colour. Colours are looked up during the calls
 * instead of being stored when the module loads.
 */
import type { ReactNode } from 'react';
import { Strings } from '../../l10n/strings';
import { type Argb, cssColor, KestColors, useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/** Bands of the daily health index, best first. */
export type HealthIndexBandView = 'excellent' | 'good' | 'fair' | 'belowBaseline';

/** What the card reads of one part of the index. */
export interface HealthIndexPartView {
  /**
   * Just 'hrv' and 'restingHr' matter to the night count below; the other ids are accepted and
   * passed over.
   */
  readonly id: 'sleep' | 'hrv' | 'restingHr' | 'activity' | 'diary';
  /** Nightly values in the part's personal baseline. */
  readonly baselineNights: number;
}

/** What the card reads of the daily health index; the analysis result fits it as it is. */
export interface HealthIndexView {
  /** 0..100, or none when too little data carried weight. */
  readonly score: number | null;
  /**
   * Null is enough to switch the card to its no-index content, even when a score is present.
   */
  readonly band: HealthIndexBandView | null;
  /**
   * Adds a second pill, but has no effect while score or band is missing.
   */
  readonly preliminary: boolean;
  /** Parts that had data. */
  readonly sourcesCount: number;
  /**
   * The order is free, since the card takes a maximum over the parts.
   */
  readonly parts: readonly HealthIndexPartView[];
}

/** Nights after which a personal baseline stops accumulating. */
const BASELINE_NIGHTS = 7;

/** The band's text. */
export function healthIndexBandLabel(band: HealthIndexBandView): string {
  switch (band) {
    case 'excellent':
      return Strings.healthIndexBandExcellent;
    case 'good':
      return Strings.healthIndexBandGood;
    case 'fair':
      return Strings.healthIndexBandFair;
    // Covers 'belowBaseline'. A band added to the type would also land here until it gets its own
    // case, and the same holds for the colour switch.
    default:
      return Strings.healthIndexBandBelowBaseline;
  }
}

/**
 * The ring has its own colour because it differs from the pill's text colour: 'excellent' uses
 * okFg for the text and goal for the ring.
 */
export interface HealthIndexBandColors {
  readonly pillBg: Argb;
  readonly pillFg: Argb;
  readonly ring: Argb;
}

/** The band's pill and ring colours in the current palette. */
export function healthIndexBandColors(band: HealthIndexBandView): HealthIndexBandColors {
  const c = KestColors;
  switch (band) {
    case 'excellent':
      return { pillBg: c.okBg, pillFg: c.okFg, ring: c.goal };
    case 'good':
      return { pillBg: c.infoBg, pillFg: c.infoFg, ring: c.steps };
    case 'fair':
      return { pillBg: c.warnBg, pillFg: c.warnFg, ring: c.stress };
    default:
      return { pillBg: c.chip, pillFg: c.ink60, ring: c.ink40 };
  }
}

/** The most baseline nights among the HRV and resting heart-rate parts. */
export function accumulatedBaselineNights(result: HealthIndexView | null): number {
  // Starting from 0 settles the empty cases: a null result, an empty list, or a list without the
  // two parts all give 0.
  let most = 0;
  for (const p of result?.parts ?? []) {
    // Keeps the larger count, not the sum: 4 HRV nights and 6 resting heart-rate nights give 6.
    // One part with enough nights is therefore enough to end the accumulating note.
    if ((p.id === 'hrv' || p.id === 'restingHr') && p.baselineNights > most) {
      most = p.baselineNights;
    }
  }
  return most;
}

/**
 * The text also serves as the React key in the card, so two pills of one card must not share the
 * same text.
 */
interface Pill {
  readonly text: string;
  readonly bg: Argb;
  readonly fg: Argb;
}

/** What the card shows: ring, pills and two lines. */
export interface HealthIndexCardContent {
  /** Ring fill 0..1 and colour. */
  readonly fraction: number;
  readonly ringColor: Argb;
  /**
   * A string rather than a number, so that a dash can take the place of a missing score.
   */
  readonly centre: string;
  readonly pills: readonly Pill[];
  readonly first: string;
  /**
   * Null removes the line from the card altogether.
   */
  readonly second: string | null;
}

/**
 * Chooses between two complete sets of content, so the component needs no knowledge of scores or
 * bands. The source line moves between them: it comes first with an index and second without one.
 */
export function healthIndexCardContent(result: HealthIndexView | null): HealthIndexCardContent {
  const c = KestColors;
  const sources = `${Strings.healthIndexDeviceEstimate} \u00b7 ${Strings.healthIndexSourcesCount(
    result?.sourcesCount ?? 0,
  )}`;
  // The loose comparison with null also catches the undefined that a null result yields, and lets
  // a score of 0 through as a valid index. Past this check both score and band are known to be
  // set.
  if (result?.score == null || result.band == null) {
    const nights = accumulatedBaselineNights(result);
    return {
      fraction: 0,
      ringColor: c.ink40,
      centre: '\u2014',
      pills: [{ text: Strings.healthIndexAccumulating, bg: c.chip, fg: c.ink60 }],
      first: Strings.healthIndexNotEnoughData,
      second:
        nights < BASELINE_NIGHTS
          ? `${sources} \u00b7 ${Strings.healthIndexAccumulatingBaseline(nights)}`
          : sources,
    };
  }
  const colors = healthIndexBandColors(result.band);
  const pills: Pill[] = [
    { text: healthIndexBandLabel(result.band), bg: colors.pillBg, fg: colors.pillFg },
  ];
  // Appended after the band's pill, so the band is read first.
  if (result.preliminary)
    pills.push({ text: Strings.healthIndexPreliminary, bg: c.well, fg: c.ink60 });
  // The fraction is clamped for the ring, while the centre prints the score unchanged: 78 gives
  // 0.78, and 130 would fill the ring and still read 130.
  return {
    fraction: Math.min(1, Math.max(0, result.score / 100)),
    ringColor: colors.ring,
    centre: String(result.score),
    pills,
    first: sources,
    second: Strings.healthIndexTapForDetails,
  };
}

/**
 * A circular ring on the ring track, filled clockwise from the top to [fraction] (0..1)
 * in [color], with [children] in its centre.
 */
export function KestScoreRing({
  fraction,
  color,
  size = 62,
  stroke = 8,
  children,
  testId = 'kest-health-index-ring',
}: {
  /**
   * Used as given, without clamping, so the caller has to keep it within 0..1.
   */
  fraction: number;
  color: Argb;
  size?: number;
  stroke?: number;
  children?: ReactNode;
  testId?: string;
}) {
  // A stroke is painted half on each side of its circle, so the radius gives up half the stroke
  // width. With the defaults it is (62 - 8) / 2 = 27, and 27 + 4 = 31 just reaches the edge of the
  // box.
  const r = (size - stroke) / 2;
  // The circumference turns the fraction into a dash length: about 169.6 px by default, so 0.78
  // draws a dash of about 132.3 px. The gap is a full circumference long, which keeps a second
  // dash from appearing.
  const length = 2 * Math.PI * r;
  // SVG circles start at three o'clock, hence the turn by -90 degrees to start at the top. The arc
  // is left out at 0 because its round caps could still paint a dot there.
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <svg width={size} height={size} style={{ display: 'block' }} aria-hidden>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={cssColor(KestColors.ringTrack)}
          strokeWidth={stroke}
        />
        {fraction > 0 && (
          <circle
            data-testid={testId}
            data-fraction={fraction}
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={cssColor(color)}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${fraction * length} ${length}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The index's ring, 62 px wide, with the score in its centre. */
function ScoreRing({ fraction, color, text }: { fraction: number; color: Argb; text: string }) {
  return (
    <KestScoreRing fraction={fraction} color={color}>
      <span style={textStyleCss({ fontSize: 18, fontWeight: 800, color: KestColors.ink })}>
        {text}
      </span>
    </KestScoreRing>
  );
}

export interface KestHealthIndexCardProps {
  /**
   * Null is a normal input and shows the no-index content.
   */
  result: HealthIndexView | null;
  onTap: () => void;
  testId?: string;
}

/** The home screen's summary of the daily health index. */
export function KestHealthIndexCard({
  result,
  onTap,
  testId = 'kest-health-index-card',
}: KestHealthIndexCardProps) {
  // Supplies the colours of the title, the lines and the arrow; the pills and the ring take theirs
  // from the content.
  const c = useKestColors();
  const content = healthIndexCardContent(result);
  // The shared styles are spread first so that the card's own width, padding and layout win over
  // them. The whole card is one button, which is why its parts have no handlers of their own.
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        ...kestCardStyle(),
        width: '100%',
        padding: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <ScoreRing fraction={content.fraction} color={content.ringColor} text={content.centre} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
          <span style={textStyleCss({ fontSize: 16, fontWeight: 700, color: c.ink })}>
            {Strings.healthIndexTitle}
          </span>
          {content.pills.map((p) => (
            <span
              key={p.text}
              data-testid="kest-health-index-pill"
              style={{
                ...textStyleCss({ fontSize: 12, fontWeight: 700, color: p.fg }),
                background: cssColor(p.bg),
                borderRadius: 8,
                padding: '3px 8px',
                whiteSpace: 'nowrap',
              }}
            >
              {p.text}
            </span>
          ))}
        </div>
        <div
          data-testid="kest-health-index-first"
          style={{
            ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink60 }),
            marginTop: 6,
          }}
        >
          {content.first}
        </div>
        {content.second != null && (
          <div
            data-testid="kest-health-index-second"
            style={{
              ...textStyleCss({ fontSize: 11.5, fontWeight: 500, color: c.ink40 }),
              marginTop: 3,
            }}
          >
            {content.second}
          </div>
        )}
      </div>
      <span style={textStyleCss({ fontSize: 20, fontWeight: 700, color: c.ink40 })}>
        {'\u203a'}
      </span>
    </button>
  );
}
