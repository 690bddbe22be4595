// The diary's small shared views: the wellbeing ring, the delta pill, a sphere's bar row
// and the main button.
import type { ReactNode } from 'react';
import { clamp } from '../../lib/math';
import type { DiarySphere } from '../../models/diary_entry';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { KEST_ONE_LINE, textStyleCss } from '../../theme/kest_theme';
import { KestScoreRing } from '../../widgets/kest/kest_health_index_card';
import { KestNestedHeader } from '../../widgets/kest/kest_nested_header';
import { KestPrimaryButton } from '../../widgets/kest/kest_primary_button';
import {
  diaryFormatDelta,
  diaryFormatScore,
  diaryLevelColor,
  diarySphereColor,
  diarySphereInkColor,
  diarySphereTitle,
} from './diary_format';

/** The filled share of the ring: none for no index, at least 0.08 otherwise. */
export function diaryRingFraction(index: number | null): number {
  // An index of 1 gives (1 - 1) / 4 = 0, which the clamp lifts to 0.08 so that the lowest score
  // still shows an arc; 3 gives 0.5 and 5 a full ring. Null is handled before the arithmetic,
  // since the clamp would otherwise draw that same minimum arc for a missing index.
  return index == null ? 0 : clamp((index - 1) / 4, 0.08, 1);
}

/**
 * Arc, colour and text all come from the same index, and a null index goes to the colour and score
 * helpers as well, so they must accept it. The stroke stays at 9 for every diameter; just the
 * score's font changes, from 22 to 28 once the diameter reaches 100.
 */
export function DiaryWellbeingRing({
  index,
  diameter,
}: {
  index: number | null;
  diameter: number;
}) {
  const c = useKestColors();
  return (
    <KestScoreRing
      fraction={diaryRingFraction(index)}
      color={diaryLevelColor(index)}
      size={diameter}
      stroke={9}
      testId="diary-wellbeing-ring"
    >
      <span
        data-testid="diary-ring-score"
        style={textStyleCss({ fontSize: diameter >= 100 ? 28 : 22, fontWeight: 800, color: c.ink })}
      >
        {diaryFormatScore(index)}
      </span>
      <span style={textStyleCss({ fontSize: 12, fontWeight: 600, color: c.ink40 })}>/ 5</span>
    </KestScoreRing>
  );
}

/**
 * The pill is drawn for a null delta too, and diaryFormatDelta decides what it says then; a caller
 * that wants no pill must leave it out. In a flex column, alignSelf keeps the pill as wide as its
 * text instead of stretching it across the column.
 */
export function DiaryDeltaPill({ delta }: { delta: number | null }) {
  const c = useKestColors();
  return (
    <span
      data-testid="diary-delta-pill"
      style={{
        ...textStyleCss({ fontSize: 12.5, fontWeight: 700, color: c.ink60 }),
        background: cssColor(c.well),
        borderRadius: 10,
        padding: '4px 10px',
        alignSelf: 'flex-start',
        display: 'inline-block',
      }}
    >
      {diaryFormatDelta(delta)}
    </span>
  );
}

/**
 * The delta line needs showDelta and both scores. The tests are against null, not truthiness, so
 * an unchanged score still gets its line with a difference of 0. A null score shows a dash in the
 * muted ink and leaves the track empty.
 */
export function DiarySphereBarRow({
  sphere,
  score,
  previousScore,
  showDelta,
}: {
  sphere: DiarySphere;
  score: number | null;
  previousScore: number | null;
  showDelta: boolean;
}) {
  const c = useKestColors();
  // The bar measures from 0 while the ring measures from 1: a score of 3 fills 60% here but half
  // of the ring, and a score of 1 fills 20%. The clamp keeps a score outside 0 to 5 within the
  // track.
  const fill = score == null ? 0 : clamp(score / 5, 0, 1);
  return (
    <div
      data-testid={`diary-sphere-${sphere}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span
          style={{
            ...textStyleCss({ fontSize: 14, fontWeight: 700, color: c.ink }),
            ...KEST_ONE_LINE,
            flex: 1,
            minWidth: 0,
          }}
        >
          {diarySphereTitle(sphere)}
        </span>
        <span
          data-testid={`diary-sphere-${sphere}-value`}
          style={textStyleCss({
            fontSize: 14,
            fontWeight: 800,
            color: score == null ? c.ink40 : diarySphereInkColor(sphere),
          })}
        >
          {score == null ? '\u2014' : `${diaryFormatScore(score)} / 5`}
        </span>
      </div>
      {showDelta && score != null && previousScore != null && (
        <span
          data-testid={`diary-sphere-${sphere}-delta`}
          style={textStyleCss({ fontSize: 12, fontWeight: 600, color: c.ink40 })}
        >
          {diaryFormatDelta(score - previousScore)}
        </span>
      )}
      <div
        style={{ height: 7, borderRadius: 4, background: cssColor(c.track2), overflow: 'hidden' }}
      >
        <div
          data-testid={`diary-sphere-${sphere}-bar`}
          style={{
            width: `${fill * 100}%`,
            height: '100%',
            borderRadius: 4,
            background: cssColor(diarySphereColor(sphere)),
          }}
        />
      </div>
    </div>
  );
}

/** The diary's main button; disabled without a callback. */
export function DiaryPrimaryButton({
  label,
  onTap,
  testId,
}: {
  label: string;
  /**
   * Required although it may be null, so a caller has to choose the disabled state explicitly and
   * can't get it by forgetting the prop.
   */
  onTap: (() => void) | null;
  testId?: string;
}) {
  return <KestPrimaryButton label={label} onTap={onTap} testId={testId} />;
}

/** A diary page: the nested header over the palette's background gradient. */
export function DiaryPage({
  testId,
  title,
  subtitle,
  onBack,
  children,
}: {
  testId: string;
  title: string;
  subtitle: string;
  onBack?: () => void;
  /**
   * Children are placed straight into the full-height flex column below the header. A body that
   * should scroll by itself has to take the remaining height, for example with flex 1, minHeight 0
   * and its own overflow.
   */
  children: ReactNode;
}) {
  const c = useKestColors();
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: c.screenGradient.css,
      }}
    >
      <KestNestedHeader title={title} subtitle={subtitle} onBack={onBack} />
      {children}
    </div>
  );
}
