/*
 * Draws an icon and a label as one wide button, with the theme's badFg colour on both and,
 * fainter, on the border. It holds no state and passes taps to the caller's handler.
 */
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KestRadii } from '../../theme/kest_radii';
import { KEST_ONE_LINE, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

export interface KestDangerButtonProps {
  icon: KestIconName;
  /**
   * Kept on one line; the zero minimum width on its span lets it shrink beside the icon.
   */
  label: string;
  /**
   * No confirmation is asked here, so a caller that wants one has to open it from this handler.
   */
  onTap: () => void;
}

/** A full-width destructive action bar (forget device, clear data). */
export function KestDangerButton({ icon, label, onTap }: KestDangerButtonProps) {
  const c = useKestColors();
  return (
    <button
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        width: '100%',
        minHeight: 56,
        padding: '0 16px',
        borderRadius: KestRadii.card,
        background: cssColor(withAlpha(c.ink, 0.03)),
        border: `1px solid ${cssColor(withAlpha(c.badFg, 0.35))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        cursor: 'pointer',
      }}
    >
      <KestIcon name={icon} size={20} color={c.badFg} />
      <span
        style={{
          ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.badFg }),
          ...KEST_ONE_LINE,
          minWidth: 0,
        }}
      >
        {label}
      </span>
    </button>
  );
}
