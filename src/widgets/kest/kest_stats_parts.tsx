// Small pieces shared by the statistics screens: the loading placeholder, the padded card and
// the tinted icon square of a card header.
import type { CSSProperties, ReactNode } from 'react';
import { type Argb, cssColor, kestMetricSubstrate, useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { KestNestedHeader } from './kest_nested_header';
import { KEST_BUTTON_RESET } from './kest_tap';

/** Rounded placeholder blocks of the given heights while a first read runs. */
export function KestSkeleton({ heights }: { heights: readonly number[] }) {
  const c = useKestColors();
  return (
    <div data-testid="stats-skeleton" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {heights.map((h, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          key={i}
          style={{ height: h, borderRadius: 16, background: cssColor(c.ink), opacity: 0.06 }}
        />
      ))}
    </div>
  );
}

/** The standard card with 16 of padding. */
export function kestPaddedCardStyle(): CSSProperties {
  return { ...kestCardStyle(), padding: 16, boxSizing: 'border-box' };
}

/** A rounded square on the colour's light substrate with an icon in the colour. */
export function KestIconSquare({
  icon,
  color,
  size = 32,
}: {
  icon: KestIconName;
  color: Argb;
  size?: number;
}) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.3,
        background: cssColor(kestMetricSubstrate(color)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <KestIcon name={icon} size={Math.round(size * 0.56)} color={color} />
    </span>
  );
}

/** A statistics page: the nested header over a scrolling column of cards 12 apart. */
export function KestStatsPage({
  title,
  subtitle,
  testId,
  children,
}: {
  title: string;
  subtitle?: string;
  testId: string;
  children?: ReactNode;
}) {
  const c = useKestColors();
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(c.bgTop),
      }}
    >
      <KestNestedHeader title={title} subtitle={subtitle} testId={`${testId}-header`} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 16px',
          // a grid, so no card is squeezed below its content's height
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          alignContent: 'start',
          gap: 12,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The tappable header of a card that opens and closes: icon, title, a count and a chevron. */
export function KestCountHeader({
  icon,
  color,
  title,
  count,
  expanded,
  onToggle,
  testId,
}: {
  icon: KestIconName;
  color: Argb;
  title: string;
  count: number;
  expanded: boolean;
  onToggle: () => void;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <button
      type="button"
      data-testid={`${testId}-header`}
      aria-expanded={expanded}
      onClick={onToggle}
      style={{
        ...KEST_BUTTON_RESET,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        cursor: 'pointer',
      }}
    >
      <KestIconSquare icon={icon} color={color} />
      <span style={{ ...textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink }), flex: 1 }}>
        {title}
      </span>
      <span
        data-testid={`${testId}-count`}
        style={textStyleCss({ fontSize: 13, fontWeight: 600, color: c.ink40 })}
      >
        {count}
      </span>
      <KestIcon name={expanded ? 'expand_less' : 'expand_more'} size={20} color={c.ink60} />
    </button>
  );
}
