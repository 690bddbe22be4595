/*
 * Draws a device as one row: the picture, the name over a status line with a coloured dot, and a
 * battery block at the right end. The level travels unchanged from the props into the gauge, where
 * one function turns it into a colour and another into the width of the bar. No state is kept
 * here; the card's own colours come from the theme hook on each render. The tap handler decides
 * whether the row is a real button or a plain box.
 */
import type { ReactNode } from 'react';
import { clamp } from '../../lib/math';
import { visibleText } from '../../lib/visible_text';
import { type Argb, cssColor, KestColors, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KEST_ONE_LINE, kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/** Colour of a battery level: green above 30 %, amber from 16 %, red at 15 % and below. */
export function batteryLevelColor(level: number): Argb {
  // The checks run from the top down, so the second sees only levels of 30 or less: 31 gives
  // `goal`, 30 and 16 give `warnFg`, 15 gives `badFg`.
  if (level > 30) return KestColors.goal;
  if (level >= 16) return KestColors.warnFg;
  return KestColors.badFg;
}

/** Share of the gauge filled, limited to [0, 1]. */
export function batteryFill(level: number): number {
  // 45 gives 0.45, 120 gives 1 and -5 gives 0, so an odd reading cannot push the bar out of its
  // frame.
  return clamp(level / 100, 0, 1);
}

/**
 * The bar's percentage applies to the space inside border and padding: 26 - 2 × 1.5 - 2 × 1.6 =
 * 19.8 px, so a level of 50 draws 9.9 px.
 */
function BatteryGauge({ level }: { level: number }) {
  const color = cssColor(batteryLevelColor(level));
  return (
    <div
      data-testid="kest-battery-gauge"
      data-color={color}
      style={{
        width: 26,
        height: 13,
        boxSizing: 'border-box',
        border: `1.5px solid ${color}`,
        borderRadius: 4,
        padding: 1.6,
        flex: 'none',
      }}
    >
      <div
        data-testid="kest-battery-bar"
        style={{
          width: `${batteryFill(level) * 100}%`,
          height: '100%',
          borderRadius: 2,
          background: color,
        }}
      />
    </div>
  );
}

export interface KestDeviceCardProps {
  /** The device's picture. */
  image: ReactNode;
  /**
   * Goes through `visibleText` before it is shown, unlike `statusText`, which is printed as given.
   */
  name: string;
  /** Link state in words. */
  statusText: string;
  /**
   * Sets only the dot's colour and its data attribute; the caller has to keep `statusText` in
   * agreement with it.
   */
  connected: boolean;
  /** Charge in percent; none hides the battery block. */
  batteryLevel?: number | null;
  /**
   * Sits inside the battery block, so it stays hidden while there is no level. An empty string is
   * not null and still draws the bolt.
   */
  chargingText?: string | null;
  onTap?: (() => void) | null;
  testId?: string;
}

/** The paired device: picture, name, link state and battery. */
export function KestDeviceCard({
  image,
  name,
  statusText,
  connected,
  batteryLevel,
  chargingText,
  onTap,
  testId = 'kest-device-card',
}: KestDeviceCardProps) {
  const c = useKestColors();
  const muted = withAlpha(c.ink, 0.6);
  // a card that takes no taps is no control for the keyboard or a screen reader
  const Box = onTap ? 'button' : 'div';
  // In the style, later entries win, so the button reset has to stay first for the card style to
  // override it. `minWidth: 0` lets the text column shrink below its content, without which a long
  // name would push the battery block out. The battery test compares with null because a level of
  // 0 must still be shown.
  return (
    <Box
      data-testid={testId}
      {...(onTap ? kestTap(onTap) : {})}
      style={{
        ...KEST_BUTTON_RESET,
        ...kestCardStyle(),
        width: '100%',
        padding: 14,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 14,
          overflow: 'hidden',
          background: cssColor(c.well),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {image}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...textStyleCss({ fontSize: 16, fontWeight: 700, color: c.ink }),
            ...KEST_ONE_LINE,
          }}
        >
          {visibleText(name)}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 3, minWidth: 0 }}>
          <span
            data-testid="kest-device-dot"
            data-connected={connected}
            style={{
              width: 7,
              height: 7,
              borderRadius: '50%',
              flex: 'none',
              background: cssColor(connected ? c.goal : withAlpha(c.ink, 0.36)),
            }}
          />
          <span
            style={{
              ...textStyleCss({ fontSize: 13, fontWeight: 500, color: muted }),
              ...KEST_ONE_LINE,
            }}
          >
            {statusText}
          </span>
        </div>
      </div>
      {batteryLevel != null && (
        <div
          data-testid="kest-device-battery"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <BatteryGauge level={batteryLevel} />
            <span style={textStyleCss({ fontSize: 13, fontWeight: 700, color: c.ink })}>
              {`${batteryLevel} %`}
            </span>
          </div>
          {chargingText != null && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 2, marginTop: 3 }}>
              <KestIcon name="bolt" size={14} color={c.okFg} filled />
              <span style={textStyleCss({ fontSize: 11.5, fontWeight: 600, color: c.okFg })}>
                {chargingText}
              </span>
            </div>
          )}
        </div>
      )}
    </Box>
  );
}
