/*
 * Draws a full-width button whose whole look follows from whether it has a callback. With one it
 * gets the accent gradient, a shadow and white content; without one it turns to a flat disabled
 * background, no shadow and muted content. The optional icon and the label share one foreground
 * colour.
 */
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { boxShadowCss, KestShadows, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/**
 * Opaque white with the alpha in the top byte.
 */
const WHITE = 0xffffffff;

export interface KestPrimaryButtonProps {
  /**
   * Stays on one line; a label that is too long ends in an ellipsis.
   */
  label: string;
  /** Without a callback the button is disabled. */
  onTap?: (() => void) | null;
  icon?: KestIconName;
  testId?: string;
}

/** The gradient main action button, 52 high. */
export function KestPrimaryButton({ label, onTap, icon, testId }: KestPrimaryButtonProps) {
  const c = useKestColors();
  // The loose comparison treats null and undefined alike, so leaving the callback out disables the
  // button too.
  const enabled = onTap != null;
  const fg = enabled ? WHITE : c.ink40;
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        width: '100%',
        height: 52,
        boxSizing: 'border-box',
        borderRadius: 16,
        padding: '0 24px',
        background: enabled ? c.accentGradient.css : cssColor(c.disabledBg2),
        boxShadow: enabled ? boxShadowCss(KestShadows.cta) : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {icon != null && (
        <span style={{ marginRight: 8, display: 'flex' }}>
          <KestIcon name={icon} size={18} color={fg} />
        </span>
      )}
      <span
        style={{
          ...textStyleCss({ fontSize: 16, fontWeight: 700, color: fg }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    </button>
  );
}
