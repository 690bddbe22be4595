import type { CSSProperties, MouseEvent } from 'react';
import { clamp } from '../../lib/math';
import {
  type Argb,
  cssColor,
  kestMetricSubstrate,
  useKestColors,
  withAlpha,
} from '../../theme/kest_colors';
import { boxShadowCss, KEST_WRAP, KestShadows, textStyleCss } from '../../theme/kest_theme';
import { KestCountUp } from './kest_count_up';
import { KestGoalStar } from './kest_goal_star';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { KEST_MOTION_MS } from './kest_motion';
import { KestTag, KestTagKind } from './kest_tag';
import { KEST_BUTTON_RESET, KEST_CARD_CONTENT_BUTTON } from './kest_tap';

export interface KestGoalTileProps {
  /** Symbol name of the icon box. */
  icon: KestIconName;
  color: Argb;
  title: string;
  /** The value shown when no count-up is configured. */
  valueText: string;
  unit?: string | null;
  /** Fraction of the goal; may exceed 1. */
  progress: number;
  pillText?: string | null;
  goalText: string;
  statusText?: string | null;
  /** The goal is reached: the tile takes its reached look. */
  done: boolean;
  onTap: () => void;
  pillKind?: KestTagKind;
  onPillTap?: (() => void) | null;
  /** Number to count up to; with [countFormat] it replaces [valueText]. */
  countValue?: number | null;
  countFormat?: ((v: number) => string) | null;
  testId?: string;
}

/** A daily goal card: icon, title, a large value, a progress bar and two status texts. */
export function KestGoalTile({
  icon,
  color,
  title,
  valueText,
  unit,
  progress,
  pillText,
  goalText,
  statusText,
  done,
  onTap,
  pillKind = KestTagKind.none,
  onPillTap,
  countValue,
  countFormat,
  testId = 'kest-goal-tile',
}: KestGoalTileProps) {
  const c = useKestColors();
  const muted = withAlpha(c.ink, 0.6);
  const faint = withAlpha(c.ink, 0.36);
  const valueStyle = textStyleCss({ fontSize: 28, fontWeight: 800, color: c.ink, lineHeight: 1.1 });
  const track = done ? c.tileDoneTrack : c.dark ? withAlpha(c.ink, 0.12) : c.track;
  const fill = clamp(progress, 0, 1);
  const doneBg = cssColor(c.goalDoneBg);

  const tapPill = (e: MouseEvent) => {
    e.stopPropagation();
    onPillTap?.();
  };
  // The pill is a button of its own only when it has a callback; otherwise its taps reach
  // the tile.
  const pillStyle: CSSProperties = { marginLeft: 'auto', maxWidth: '100%', display: 'flex' };
  const tag = pillText == null ? null : <KestTag label={pillText} kind={pillKind} />;
  const pill =
    tag == null ? null : onPillTap ? (
      <button
        type="button"
        data-testid={`${testId}-pill`}
        onClick={tapPill}
        style={{ ...KEST_BUTTON_RESET, ...pillStyle, cursor: 'pointer' }}
      >
        {tag}
      </button>
    ) : (
      <span data-testid={`${testId}-pill`} style={pillStyle}>
        {tag}
      </span>
    );

  // The card takes taps anywhere; what it tells is one button, so the keyboard and screen
  // readers reach it beside the pill's. A tap on that button reaches the card.
  return (
    <div
      data-testid={testId}
      data-done={done}
      onClick={onTap}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 20,
        cursor: 'pointer',
        background: done
          ? `linear-gradient(${doneBg}, ${doneBg}), ${cssColor(c.card)}`
          : cssColor(c.card),
        border: done ? `1.5px solid ${cssColor(withAlpha(c.goal, 0.35))}` : 'none',
        boxShadow: done ? 'none' : boxShadowCss(KestShadows.card),
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
      }}
    >
      {/* the pill moves under the icon when the row leaves it no room */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <div
          style={{
            width: 38,
            height: 38,
            borderRadius: 12,
            flex: 'none',
            background: cssColor(kestMetricSubstrate(done ? c.goal : color)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KestIcon name={icon} size={18} color={done ? c.goalInk : color} />
        </div>
        {pill}
      </div>
      <button type="button" style={KEST_CARD_CONTENT_BUTTON}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 12, minWidth: 0 }}>
          <span
            style={{
              ...textStyleCss({ fontSize: 13, fontWeight: 600, color: muted }),
              ...KEST_WRAP,
            }}
          >
            {title}
          </span>
          {progress >= 1 && <KestGoalStar size={16} />}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'baseline',
            gap: 4,
            marginTop: 4,
            flexWrap: 'wrap',
          }}
        >
          {countValue != null && countFormat ? (
            <KestCountUp
              value={countValue}
              format={countFormat}
              style={valueStyle}
              duration={KEST_MOTION_MS}
              testId={`${testId}-value`}
            />
          ) : (
            <span data-testid={`${testId}-value`} style={valueStyle}>
              {valueText}
            </span>
          )}
          {unit != null && (
            <span style={textStyleCss({ fontSize: 13, fontWeight: 600, color: muted })}>
              {unit}
            </span>
          )}
        </div>
        <div
          style={{
            height: 8,
            borderRadius: 5,
            marginTop: 12,
            background: cssColor(track),
            overflow: 'hidden',
          }}
        >
          <div
            data-testid={`${testId}-bar`}
            style={{
              width: `${fill * 100}%`,
              height: '100%',
              borderRadius: 5,
              background: cssColor(done ? c.goal : c.accentA),
            }}
          />
        </div>
        <div
          style={{
            ...textStyleCss({ fontSize: 11.5, fontWeight: 600, color: faint }),
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            columnGap: 8,
            rowGap: 2,
            marginTop: 8,
          }}
        >
          <span style={KEST_WRAP}>{goalText}</span>
          {statusText != null && <span style={KEST_WRAP}>{statusText}</span>}
        </div>
      </button>
    </div>
  );
}
