import type { CSSProperties } from 'react';
import { type Argb, cssColor } from '../../theme/kest_colors';
import type { KestIconName } from './kest_icon_names';

export interface KestIconProps {
  /** The rounded symbol's name ("favorite", "bluetooth", ...). */
  name: KestIconName;
  /** Size in CSS px (default 24). */
  size?: number;
  /** Colour; the surrounding text colour when absent. */
  color?: Argb;
  /** The filled form of the symbol. */
  filled?: boolean;
  /** Accessible name; without one the icon is decoration and hidden from assistive tech. */
  label?: string;
  style?: CSSProperties;
}

/** A rounded material symbol drawn from the bundled icon font. */
export function KestIcon({ name, size = 24, color, filled, label, style }: KestIconProps) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span
      className="material-symbols-rounded"
      data-icon={name}
      {...a11y}
      style={{
        fontSize: size,
        width: size,
        height: size,
        lineHeight: 1,
        flex: 'none',
        overflow: 'hidden',
        userSelect: 'none',
        color: color != null ? cssColor(color) : undefined,
        fontVariationSettings: filled ? "'FILL' 1" : undefined,
        ...style,
      }}
    >
      {name}
    </span>
  );
}
