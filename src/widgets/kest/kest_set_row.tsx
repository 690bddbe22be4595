/*
 * Supplies the building blocks of a settings page: a card, a caption to go above it, and rows to
 * go inside, with an icon badge and a drawn switch as shared parts. None of them holds state; what
 * they show comes from props and the current theme, and taps go out through callbacks wired up
 * with kestTap. Each row is a single button, so its inner parts, the switch included, are drawings
 * and not controls. After a callback the caller must render again with the new value for the row
 * to change.
 */
import type { ReactNode } from 'react';
import { Strings } from '../../l10n/strings';
import {
  type Argb,
  cssColor,
  KestColors,
  kestMetricSubstrate,
  useKestColors,
  withAlpha,
} from '../../theme/kest_colors';
import { boxShadowCss, kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { useReducedMotion } from './kest_motion';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/** Opacity of a disabled row. */
export const KEST_DISABLED_OPACITY = 0.45;

/**
 * Shared by the switch and the row chevron, so reduced motion makes both jump straight to their
 * end position.
 */
function transition(reduced: boolean, value: string): string {
  return reduced ? 'none' : value;
}

/** A 44 × 44 badge tinted with [color] holding an icon in [ink] (the same colour by default). */
export function KestIconBadge({
  icon,
  color,
  ink = color,
}: {
  icon: KestIconName;
  /**
   * The base colour, not the final background: kestMetricSubstrate derives the tint from it, while
   * the icon uses the colour as given unless ink replaces it.
   */
  color: Argb;
  ink?: Argb;
}) {
  return (
    <div
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 14,
        background: cssColor(kestMetricSubstrate(color)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KestIcon name={icon} size={20} color={ink} />
    </div>
  );
}

/** Rows in a column on the standard card background. */
export function KestSetCard({ children, testId }: { children?: ReactNode; testId?: string }) {
  // Called for the hook itself, with the result unused. kestCardStyle() takes no palette argument,
  // so without this call nothing in the component would tie it to the theme hook.
  useKestColors();
  return (
    <div
      data-testid={testId}
      style={{ ...kestCardStyle(), display: 'flex', flexDirection: 'column', padding: '0 16px' }}
    >
      {children}
    </div>
  );
}

export interface KestSetGroupProps {
  title: string;
  /**
   * Drawn between the title and the action, and only when given. It does not affect the caption's
   * height rule.
   */
  note?: string;
  /**
   * Decides alone whether the action button exists; onAction without a label shows nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}

/** The caption above a card: an upper-cased title, an optional note and action. */
export function KestSetGroup({ title, note, actionLabel, onAction, testId }: KestSetGroupProps) {
  const c = useKestColors();
  // Only null and undefined count as missing. The choice also switches the spacing: with an action
  // the caption is 7 px of padding plus 44 px of content, 51 px in all because of content-box, and
  // without one it is as tall as its text plus 22 above and 10 below.
  const withAction = actionLabel != null;
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: withAction ? '7px 4px 0' : '22px 4px 10px',
        height: withAction ? 44 : undefined,
        boxSizing: 'content-box',
      }}
    >
      <div
        style={{
          ...textStyleCss({ fontSize: 12, fontWeight: 800, color: c.accentA }),
          letterSpacing: 1.08,
          textTransform: 'uppercase',
          flex: 1,
          minWidth: 0,
        }}
      >
        {title}
      </div>
      {note != null && (
        <div style={textStyleCss({ fontSize: 12.5, fontWeight: 600, color: c.ink40 })}>{note}</div>
      )}
      {withAction && (
        <button
          {...kestTap(onAction)}
          style={{
            ...KEST_BUTTON_RESET,
            ...textStyleCss({ fontSize: 13.5, fontWeight: 700, color: c.accentA }),
            height: 44,
            padding: '0 4px',
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/** Drawing of an on/off switch; it takes no taps itself. */
export function KestSwitch({ value }: { value: boolean }) {
  const c = useKestColors();
  // The knob's two positions follow from the sizes. The track is 52 wide and the knob 24, so 3 px
  // from the left when off and 52 - 24 - 3 = 25 px when on leave the same 3 px gap; vertically 30
  // - 24 leaves 3 above and below. The outer box is 44 high so the 30 px track sits centred in it.
  // With pointer-events none, a tap on the drawing reaches the button around it.
  const reduced = useReducedMotion();
  return (
    <div
      aria-hidden
      data-on={value}
      style={{
        width: 52,
        height: 44,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: 52,
          height: 30,
          borderRadius: 15,
          background: cssColor(value ? c.accentA : c.switchTrack),
          transition: transition(reduced, 'background-color 200ms linear'),
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 3,
            left: value ? 25 : 3,
            width: 24,
            height: 24,
            borderRadius: 12,
            background: cssColor(c.knob),
            boxShadow: boxShadowCss([{ color: 0x38141e3c, dx: 0, dy: 2, blur: 6 }]),
            transition: transition(reduced, 'left 200ms ease-out'),
          }}
        />
      </div>
    </div>
  );
}

/**
 * A plain function that returns markup, called directly and not as a component, so it must not use
 * hooks. The optional width reserves a fixed space for the word, which keeps the title column from
 * changing width between on and off; without it the word takes its natural width.
 */
function onOffLabel(value: boolean, width?: number) {
  return (
    <div
      style={{
        ...textStyleCss({
          fontSize: 12,
          fontWeight: 600,
          color: value ? KestColors.accentA : KestColors.ink40,
        }),
        width,
        flex: 'none',
        textAlign: 'right',
        whiteSpace: 'nowrap',
      }}
    >
      {value ? Strings.intervalMeasurementsOn : Strings.intervalMeasurementsOff}
    </div>
  );
}

export interface KestSetRowProps {
  /** Icon name, drawn in a tinted badge; ignored when [leading] is given. */
  icon?: KestIconName;
  /**
   * Used only for the badge made from the icon; the accent colour stands in when it is missing.
   */
  iconColor?: Argb;
  /**
   * Replaces the icon badge entirely. Null or undefined falls back to the icon.
   */
  leading?: ReactNode;
  title: string;
  /**
   * Left out completely when null or undefined, together with its top margin.
   */
  subtitle?: string;
  /** Limits the subtitle to two lines with an ellipsis. */
  clampSubtitle?: boolean;
  /**
   * Appears just before the chevron, and is ignored when the row has a switch.
   */
  value?: string;
  /** On or off shows the on/off word and a switch instead of the value and chevron. */
  switchValue?: boolean | null;
  /** A [KestTag] under the subtitle. */
  tag?: ReactNode;
  /**
   * Takes no argument, even on a row with a switch, so the caller has to work out the new value
   * itself. Without it the row is still drawn, but with the default cursor.
   */
  onTap?: () => void;
  /** Turns the chevron a quarter turn. */
  expanded?: boolean;
  /**
   * Draws a one-pixel rule along the bottom edge. The row does not know its position, so the
   * caller decides which rows get one.
   */
  divider?: boolean;
  /**
   * When false the whole row is dimmed, badge and switch included, and kestTap is told to ignore
   * taps.
   */
  enabled?: boolean;
  testId?: string;
}

/** A settings row: badge, title and subtitle, and a value with a chevron or a switch. */
export function KestSetRow({
  icon,
  iconColor,
  leading,
  title,
  subtitle,
  clampSubtitle = false,
  value,
  switchValue = null,
  tag,
  onTap,
  expanded = false,
  divider = false,
  enabled = true,
  testId,
}: KestSetRowProps) {
  const c = useKestColors();
  const reduced = useReducedMotion();
  // Tests for presence and not for truth, because false is a real state. False gives the "off"
  // word and a switch that is off, whereas null or undefined gives the value and the chevron.
  const hasSwitch = switchValue !== null && switchValue !== undefined;
  // The first one available wins: the leading element, then a badge made from the icon, then
  // nothing. In the last case the 14 px gap after it is dropped too, so the title starts at the
  // row's left edge.
  const lead =
    leading ?? (icon != null ? <KestIconBadge icon={icon} color={iconColor ?? c.accentA} /> : null);
  // The minimum height of 64 includes the padding and the divider because of border-box, so adding
  // a divider does not make a short row taller. The text column has a minimum width of 0, which
  // lets it shrink and wrap instead of pushing the value or switch out of the row.
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap, enabled)}
      style={{
        ...KEST_BUTTON_RESET,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 64,
        boxSizing: 'border-box',
        padding: '12px 0',
        borderBottom: divider ? `1px solid ${cssColor(c.line)}` : 'none',
        opacity: enabled ? 1 : KEST_DISABLED_OPACITY,
        cursor: enabled && onTap ? 'pointer' : 'default',
      }}
    >
      {lead}
      {lead != null && <div style={{ width: 14, flex: 'none' }} />}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            ...textStyleCss({ fontSize: 16, fontWeight: 700, color: c.ink }),
            overflowWrap: 'break-word',
          }}
        >
          {title}
        </div>
        {subtitle != null && (
          <div
            style={{
              ...textStyleCss({
                fontSize: 12.5,
                fontWeight: 500,
                color: c.ink40,
                lineHeight: 1.45,
              }),
              marginTop: 3,
              // a long word (an app's package name) breaks rather than running out
              overflowWrap: 'anywhere',
              ...(clampSubtitle
                ? {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }
                : {}),
            }}
          >
            {subtitle}
          </div>
        )}
        {tag != null && <div style={{ marginTop: 8 }}>{tag}</div>}
      </div>
      <div style={{ width: 8, flex: 'none' }} />
      {hasSwitch ? (
        <>
          {onOffLabel(switchValue, 30)}
          <div style={{ width: 8, flex: 'none' }} />
          <KestSwitch value={switchValue} />
        </>
      ) : (
        <>
          {value != null && (
            <div
              data-testid={testId ? `${testId}-value` : undefined}
              style={{
                ...textStyleCss({ fontSize: 15.5, fontWeight: 700, color: c.accentA }),
                marginRight: 4,
                whiteSpace: 'nowrap',
              }}
            >
              {value}
            </div>
          )}
          <div
            data-chevron
            style={{
              ...textStyleCss({ fontSize: 17, fontWeight: 700, color: c.ink40 }),
              transform: expanded ? 'rotate(90deg)' : 'rotate(0deg)',
              transition: transition(reduced, 'transform 180ms ease'),
            }}
          >
            {'\u203a'}
          </div>
        </>
      )}
    </button>
  );
}

export interface KestSwitchRowProps {
  title: string;
  subtitle?: string;
  /**
   * The state to draw. It belongs to the caller, so the switch moves only once a new value is
   * passed in.
   */
  value: boolean;
  /**
   * Receives the wanted state and not the current one: a tap on a row that is on calls it with
   * false.
   */
  onChange: (value: boolean) => void;
  testId?: string;
}

/** A row with a switch; a tap anywhere reports the opposite of the value. */
export function KestSwitchRow({ title, subtitle, value, onChange, testId }: KestSwitchRowProps) {
  // Unlike KestSetRow with a switch value, this row computes the new state itself and presents the
  // whole button as a switch to assistive technology through its role and aria-checked. The drawn
  // switch inside is aria-hidden, so it is not announced a second time.
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      role="switch"
      {...kestTap(() => onChange(!value))}
      aria-checked={value}
      style={{
        ...KEST_BUTTON_RESET,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: '15px 0',
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss({ fontSize: 15.5, fontWeight: 700, color: c.ink })}>{title}</div>
        {subtitle != null && (
          <div
            style={{
              ...textStyleCss({
                fontSize: 12.5,
                fontWeight: 500,
                color: c.ink40,
                lineHeight: 1.45,
              }),
              marginTop: 3,
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
      <div style={{ width: 14, flex: 'none' }} />
      {onOffLabel(value)}
      <div style={{ width: 8, flex: 'none' }} />
      <KestSwitch value={value} />
    </button>
  );
}

export interface KestChoiceRowProps {
  title: string;
  subtitle?: string;
  /**
   * The row knows nothing of its neighbours, so the caller has to make sure that just one choice
   * in the list is selected.
   */
  selected: boolean;
  /**
   * Also runs when the row is already selected, so the caller must accept a repeated choice.
   */
  onTap: () => void;
  testId?: string;
}

/** One choice of a radio list. */
export function KestChoiceRow({ title, subtitle, selected, onTap, testId }: KestChoiceRowProps) {
  // Selection changes colours but no sizes: the borders keep their widths and the inner dot turns
  // transparent instead of being removed, so the row does not shift. The ring is 22 wide including
  // its 2 px border, which leaves 18 inside, and the centred 10 px dot has 4 px on each side.
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap)}
      aria-pressed={selected}
      style={{
        ...KEST_BUTTON_RESET,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '14px 16px',
        borderRadius: 18,
        background: cssColor(selected ? c.choiceActive : c.card),
        border: `1.5px solid ${cssColor(selected ? c.accentA : withAlpha(c.ink20, 0.36))}`,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: 22,
          height: 22,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: 11,
          border: `2px solid ${cssColor(selected ? c.accentA : c.ink20)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            width: 10,
            height: 10,
            borderRadius: 5,
            background: selected ? cssColor(c.accentA) : 'transparent',
          }}
        />
      </div>
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={textStyleCss({
            fontSize: 16.5,
            fontWeight: 700,
            color: selected ? c.accentA : c.ink,
          })}
        >
          {title}
        </div>
        {subtitle != null && (
          <div
            style={{
              ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 }),
              marginTop: 2,
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
    </button>
  );
}
