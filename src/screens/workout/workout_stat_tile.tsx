// The figure tiles of the workout screens: a tile, its badge and the two-column grid.
import type { CSSProperties, ReactNode } from 'react';
import { type Argb, cssColor, KestColors, useKestColors, withAlpha } from '../../theme/kest_colors';
import { boxShadowCss, KEST_ONE_LINE, KestShadows, textStyleCss } from '../../theme/kest_theme';
import { workoutText } from '../../widgets/workout/workout_style';

export interface WorkoutStatTileProps {
  label: string;
  /** The figure with its unit. */
  value: string;
  /** A small second line under the value. */
  caption?: string | null;
  /** Shown as a badge beside the label. */
  badge?: string | null;
  /** Default the palette's ink. */
  valueColor?: Argb | null;
  valueSize: number;
  testId?: string;
}

/** The workout screens' card: outlined in the dark theme, a faint shadow in the light one when [shadow]. */
export function workoutCardStyle(padding: number, shadow: boolean): CSSProperties {
  const c = KestColors;
  return {
    background: cssColor(c.card),
    borderRadius: 20,
    padding,
    boxSizing: 'border-box',
    border: c.dark ? `1px solid ${cssColor(c.cardBorder)}` : 'none',
    boxShadow: c.dark || !shadow ? 'none' : boxShadowCss(KestShadows.small),
  };
}

/** A small pill with a warning word ("estimate"). */
export function WorkoutBadge({ text }: { text: string }) {
  const c = useKestColors();
  return (
    <span
      data-testid="workout-badge"
      style={{
        ...textStyleCss(workoutText(c.badFg, { size: 11, weight: 700 })),
        ...KEST_ONE_LINE,
        flex: 'none',
        borderRadius: 14,
        padding: '2px 7px',
        background: cssColor(c.alertBadBg),
        border: `1px solid ${cssColor(withAlpha(c.badFg, 0.35))}`,
      }}
    >
      {text}
    </span>
  );
}

/** One figure: label (with an optional badge), value and an optional caption. */
export function WorkoutStatTile({
  label,
  value,
  caption,
  badge,
  valueColor,
  valueSize,
  testId,
}: WorkoutStatTileProps) {
  const c = useKestColors();
  return (
    <div
      data-testid={testId}
      style={{
        ...workoutCardStyle(14, true),
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', gap: 6 }}>
        <span
          style={{ ...textStyleCss(workoutText(c.ink60, { size: 12.5 })), flex: 1, minWidth: 0 }}
        >
          {label}
        </span>
        {badge != null && <WorkoutBadge text={badge} />}
      </div>
      <div
        data-testid={testId ? `${testId}-value` : undefined}
        style={{
          ...textStyleCss(workoutText(valueColor ?? c.ink, { size: valueSize, weight: 800 })),
          marginTop: 4,
        }}
      >
        {value}
      </div>
      {caption != null && (
        <div
          data-testid={testId ? `${testId}-caption` : undefined}
          style={{ ...textStyleCss(workoutText(c.ink40, { size: 12 })), marginTop: 2 }}
        >
          {caption}
        </div>
      )}
    </div>
  );
}

/** Lays [tiles] out two per row; both halves of a row are as tall as the taller one. */
export function WorkoutStatGrid({
  tiles,
  testId,
}: {
  tiles: readonly ReactNode[];
  testId?: string;
}) {
  const rows: ReactNode[] = [];
  for (let i = 0; i < tiles.length; i += 2) {
    rows.push(
      <div key={i} data-testid="workout-grid-row" style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>{tiles[i]}</div>
        <div style={{ flex: 1, minWidth: 0 }}>{i + 1 < tiles.length ? tiles[i + 1] : null}</div>
      </div>,
    );
  }
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {rows}
    </div>
  );
}
