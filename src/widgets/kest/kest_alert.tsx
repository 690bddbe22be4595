/*
 * Draws the box that tells the user about a warning or a problem. The kind picks one pair of state
 * colours, used for the box, the badge and the icon, while the texts take the palette's ink
 * colours and the pill its accent colours. The component keeps no state of its own: it draws from
 * its props and the current palette, and hands taps on the pill to the caller.
 */
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { KestRadii } from '../../theme/kest_radii';
import { textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/**
 * The constant and the type below share a name, so one import gives both. The type is the union of
 * the object's values, which lets callers pass plain 'warn' or 'bad' as well.
 */
export const KestAlertKind = { warn: 'warn', bad: 'bad' } as const;
export type KestAlertKind = (typeof KestAlertKind)[keyof typeof KestAlertKind];

/**
 * The label alone decides whether the pill is drawn, and onAction what a tap does. With a label
 * but no action the pill is still there, under a default cursor.
 */
export interface KestAlertProps {
  kind: KestAlertKind;
  icon: KestIconName;
  title: string;
  /**
   * Line breaks in this text are kept when drawn, while runs of spaces collapse, because of the
   * pre-line setting.
   */
  body: string;
  /** Text of the action pill; no pill without one. */
  actionLabel?: string;
  onAction?: () => void;
}

/** A tinted box with an icon badge, a title, a body and an optional action pill. */
export function KestAlert({ kind, icon, title, body, actionLabel, onAction }: KestAlertProps) {
  const c = useKestColors();
  // Whatever isn't 'warn' takes the bad colours, so a kind added to KestAlertKind would look like
  // 'bad' until this line and the next one handle it.
  const bg = kind === 'warn' ? c.warnBg : c.badBg;
  const fg = kind === 'warn' ? c.warnFg : c.badFg;
  return (
    <div
      style={{
        background: cssColor(bg),
        borderRadius: KestRadii.card,
        padding: '14px 16px',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'flex-start',
        gap: 12,
      }}
    >
      <div
        style={{
          width: 34,
          height: 34,
          borderRadius: 12,
          background: cssColor(bg),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <KestIcon name={icon} size={18} color={fg} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <div style={textStyleCss({ fontSize: 15.5, fontWeight: 700, color: c.ink })}>{title}</div>
        <div
          style={{
            ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink60, lineHeight: 1.5 }),
            marginTop: 3,
            whiteSpace: 'pre-line',
          }}
        >
          {body}
        </div>
        {actionLabel != null && (
          <button
            {...kestTap(onAction)}
            style={{
              ...KEST_BUTTON_RESET,
              marginTop: 12,
              alignSelf: 'flex-start',
              height: 44,
              padding: '0 18px',
              borderRadius: 14,
              background: cssColor(c.accentSoft),
              cursor: onAction ? 'pointer' : 'default',
            }}
          >
            <span style={textStyleCss({ fontSize: 14.5, fontWeight: 700, color: c.accentA })}>
              {actionLabel}
            </span>
          </button>
        )}
      </div>
    </div>
  );
}
