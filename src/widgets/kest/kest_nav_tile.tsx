/*
 * Renders a column of full-width buttons that lead to other screens. The list only spaces its
 * children; each tile draws an icon badge, a title, a subtitle cut after two lines, and a trailing
 * chevron. The tile passes its callback and its enabled flag to the shared tap helper, and picks
 * its colours from the same flag, so look and behaviour change together.
 */
import type { ReactNode } from 'react';
import { type Argb, cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { boxShadowCss, KestShadows, textStyleCss } from '../../theme/kest_theme';
import type { KestIconName } from './kest_icon_names';
import { KestIconBadge } from './kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/** Tiles in a column, 10 apart. */
export function KestNavList({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {children}
    </div>
  );
}

export interface KestNavTileProps {
  icon: KestIconName;
  color: Argb;
  title: string;
  subtitle: string;
  /**
   * Without a callback an enabled tile keeps its full colours, but the cursor stays the default
   * one.
   */
  onTap?: () => void;
  /**
   * Counts as true when left out; false turns the badge and the title faint.
   */
  enabled?: boolean;
  testId?: string;
}

/** A card-like tile that leads to another screen. */
export function KestNavTile({
  icon,
  color,
  title,
  subtitle,
  onTap,
  enabled = true,
  testId,
}: KestNavTileProps) {
  const c = useKestColors();
  // Ink at 36% opacity. The subtitle and the chevron use it in both states, so only the badge and
  // the title show whether the tile is enabled.
  const faint = withAlpha(c.ink, 0.36);
  const mark = enabled ? color : faint;
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap, enabled)}
      style={{
        ...KEST_BUTTON_RESET,
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '14px 16px',
        borderRadius: 20,
        background: cssColor(c.card),
        boxShadow: boxShadowCss(KestShadows.card),
        border: c.dark ? `1px solid ${cssColor(c.cardBorder)}` : 'none',
        width: '100%',
        cursor: enabled && onTap ? 'pointer' : 'default',
      }}
    >
      <KestIconBadge icon={icon} color={mark} />
      <div style={{ width: 14, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...textStyleCss({ fontSize: 16, fontWeight: 700, color: enabled ? c.ink : faint }),
            // a long title wraps rather than being cut
            overflowWrap: 'break-word',
          }}
        >
          {title}
        </div>
        <div
          style={{
            ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: faint, lineHeight: 1.45 }),
            marginTop: 3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitle}
        </div>
      </div>
      <div style={{ width: 8, flex: 'none' }} />
      <div style={textStyleCss({ fontSize: 18, fontWeight: 700, color: faint })}>{'\u203a'}</div>
    </button>
  );
}
