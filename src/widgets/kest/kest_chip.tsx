/*
 * Draws a toggle button whose look and aria-pressed both follow the selected prop. It keeps no
 * state of its own: a tap calls onTap, and the chip changes only when the parent renders it with a
 * new value.
 */
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

const WHITE = 0xffffffff;

export interface KestChipProps {
  /**
   * Stays on one line and ends in an ellipsis when the chip is too narrow for it.
   */
  label: string;
  /**
   * Selected swaps the bordered plain fill for the accent gradient without a border.
   */
  selected: boolean;
  /** Called on every tap, selected or not. */
  onTap: () => void;
  testId?: string;
}

/** One selectable chip. */
export function KestChip({ label, selected, onTap, testId }: KestChipProps) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      {...kestTap(onTap)}
      aria-pressed={selected}
      style={{
        ...KEST_BUTTON_RESET,
        width: '100%',
        minHeight: 44,
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '0 6px',
        borderRadius: 14,
        background: selected ? c.accentGradient.css : cssColor(c.well),
        border: selected ? 'none' : `1.5px solid ${cssColor(withAlpha(c.ink, 0.08))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          ...textStyleCss({ fontSize: 14, fontWeight: 700, color: selected ? WHITE : c.ink }),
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
