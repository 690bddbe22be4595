import { type CSSProperties, type MouseEvent, type ReactNode, useState } from 'react';
import {
  type Argb,
  cssColor,
  kestMetricSubstrate,
  useKestColors,
  withAlpha,
} from '../../theme/kest_colors';
import {
  boxShadowCss,
  KEST_WRAP,
  KestShadows,
  KestTheme,
  textStyleCss,
} from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { easeOutCubic } from './kest_motion';
import { useRunProgress } from './kest_progress_run';
import { KEST_BUTTON_RESET, KEST_CARD_CONTENT_BUTTON } from './kest_tap';

/** Length of the pulse that greets a new value. */
export const QUICK_TILE_PULSE_MS = 400;

/** Strength of the pulse at linear progress [c] of its run: up and back down to 0. */
export function pulseStrength(c: number | null): number {
  return c == null ? 0 : Math.sin(Math.PI * easeOutCubic(c));
}

/** A spinning arc in [color]. */
export function KestSpinner({ color, size = 20 }: { color: Argb; size?: number }) {
  const r = size / 2 - 1.5;
  const c = size / 2;
  return (
    <svg data-testid="kest-spinner" width={size} height={size} aria-hidden>
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={`${r * 4} ${r * 8}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

export interface KestQuickTileProps {
  /** Symbol name, used when there is no [customIcon]. */
  icon?: KestIconName | null;
  /** A drawn symbol shown instead of [icon]. */
  customIcon?: ReactNode;
  color: Argb;
  title: string;
  /** The value as text (a dash text when there is none). */
  valueText: string;
  unit?: string | null;
  actionText: string;
  onAction: () => void;
  onTap: () => void;
  /** A measurement is running. */
  busy: boolean;
  showAction: boolean;
  /** The button is dimmed and does not call [onAction]. */
  actionLocked: boolean;
  lastAt?: Date | null;
  formatAge: (at: Date) => string;
  /** A change counter; an increase plays the pulse. */
  pulse: number;
  testId?: string;
  /**
   * The tile stands in a row of [QUICK_TILE_ROW_TRACKS] (see [quickTileRowStyle]): its icon,
   * title, value, age and button line up with its neighbours', whatever wraps.
   */
  inRow?: boolean;
  /** A narrow tile (three in a row): less padding around the button's text. */
  compact?: boolean;
}

/** The tracks a row of tiles shares: icon, title, value, age, free room, button. */
export const QUICK_TILE_ROW_TRACKS = 'auto auto auto auto 1fr auto';

/** The style of a row of [columns] tiles whose parts line up (tiles with [inRow]). */
export function quickTileRowStyle(columns: number, gap: number): CSSProperties {
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gridTemplateRows: QUICK_TILE_ROW_TRACKS,
    columnGap: gap,
  };
}

/** The home screen's metric tile: icon, title, value, age of the value and a measure button. */
export function KestQuickTile({
  icon,
  customIcon,
  color,
  title,
  valueText,
  unit,
  actionText,
  onAction,
  onTap,
  busy,
  showAction,
  actionLocked,
  lastAt,
  formatAge,
  pulse,
  testId = 'kest-quick-tile',
  inRow = false,
  compact = false,
}: KestQuickTileProps) {
  const c = useKestColors();
  const primary = KestTheme.theme(c.dark).colorScheme.primary;
  const muted = withAlpha(c.ink, 0.6);
  const faint = withAlpha(c.ink, 0.36);

  // Each rise of [pulse] (re)starts one pulse.
  const [pulses, setPulses] = useState({ last: pulse, runs: 0 });
  if (pulse !== pulses.last) {
    setPulses({ last: pulse, runs: pulse > pulses.last ? pulses.runs + 1 : pulses.runs });
  }
  const s = pulseStrength(useRunProgress(pulses.runs, QUICK_TILE_PULSE_MS));
  const glowing = s > 0.001;
  const shadows = boxShadowCss(KestShadows.card);
  const glow = `0 0 ${14 * s}px ${s}px ${cssColor(withAlpha(color, 0.18 * s))}`;

  const live = !busy && !actionLocked;
  const onButton = (e: MouseEvent) => {
    // a busy or locked button takes no taps of its own: they go to the tile
    if (!live) return;
    e.stopPropagation();
    onAction();
  };

  // The card takes taps anywhere; its content and its action are buttons of their own, so
  // the keyboard and screen readers reach both. A tap on the content reaches the card.
  return (
    <div
      data-testid={testId}
      data-pulse={glowing ? s : 0}
      onClick={onTap}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: compact ? 12 : 14,
        borderRadius: 20,
        background: cssColor(c.card),
        border: c.dark ? `1px solid ${cssColor(c.cardBorder)}` : 'none',
        boxShadow: glowing ? (shadows === 'none' ? glow : `${shadows}, ${glow}`) : shadows,
        transform: glowing ? `scale(${1 + 0.025 * s})` : undefined,
        ...(inRow
          ? { display: 'grid', gridTemplateRows: 'subgrid', gridRow: '1 / -1' }
          : { display: 'flex', flexDirection: 'column', alignItems: 'stretch' }),
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <button
        type="button"
        style={
          inRow
            ? {
                ...KEST_CARD_CONTENT_BUTTON,
                display: 'grid',
                gridTemplateRows: 'subgrid',
                gridRow: '1 / 5',
                alignItems: 'start',
              }
            : KEST_CARD_CONTENT_BUTTON
        }
      >
        <div
          style={{
            width: 38,
            height: 38,
            borderRadius: 12,
            background: cssColor(kestMetricSubstrate(color)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {busy ? (
            <KestSpinner color={color} />
          ) : (
            (customIcon ?? (icon != null ? <KestIcon name={icon} size={20} color={color} /> : null))
          )}
        </div>
        <div
          style={{
            ...textStyleCss({ fontSize: 13, fontWeight: 600, color: muted }),
            ...KEST_WRAP,
            marginTop: 10,
            ...(inRow ? { gridRow: 2 } : {}),
          }}
        >
          {title}
        </div>
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'baseline',
            columnGap: 4,
            marginTop: 2,
            minWidth: 0,
            ...(inRow ? { gridRow: 3 } : {}),
          }}
        >
          <span
            data-part="value"
            style={{
              ...textStyleCss({ fontSize: 24, fontWeight: 800, color: c.ink, lineHeight: 1.15 }),
              ...KEST_WRAP,
            }}
          >
            {valueText}
          </span>
          {unit != null && (
            <span
              style={{
                ...textStyleCss({ fontSize: 12, fontWeight: 600, color: faint }),
                ...KEST_WRAP,
              }}
            >
              {unit}
            </span>
          )}
        </div>
        {lastAt != null && (
          <div
            style={{
              ...textStyleCss({ fontSize: 11.5, fontWeight: 500, color: faint }),
              ...KEST_WRAP,
              marginTop: 2,
              ...(inRow ? { gridRow: 4 } : {}),
            }}
          >
            {formatAge(lastAt)}
          </div>
        )}
      </button>
      {showAction && (
        <>
          {inRow ? (
            <div style={{ gridRow: 5, minHeight: 10 }} />
          ) : (
            <div style={{ flex: 1, minHeight: 10 }} />
          )}
          <button
            type="button"
            data-testid={`${testId}-action`}
            onClick={onButton}
            aria-disabled={live ? undefined : true}
            aria-label={busy ? actionText : undefined}
            style={{
              ...KEST_BUTTON_RESET,
              ...textStyleCss({
                fontSize: compact ? 13 : 14,
                fontWeight: 700,
                color: primary,
                lineHeight: 1.2,
              }),
              ...KEST_WRAP,
              minHeight: 44,
              padding: compact ? '6px 2px' : '6px 4px',
              borderRadius: 12,
              background: cssColor(kestMetricSubstrate(color)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              cursor: 'pointer',
              opacity: actionLocked && !busy ? 0.4 : 1,
              ...(inRow ? { gridRow: 6 } : {}),
            }}
          >
            {busy ? '\u2026' : actionText}
          </button>
        </>
      )}
      {glowing && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 20,
            border: `1.5px solid ${cssColor(withAlpha(color, 0.5 * s))}`,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}
