/*
 * Draws a row of pill-shaped buttons from a list the caller owns. The row keeps no selection
 * state: a tap only runs that chip's callback, and the look changes once the caller passes a list
 * with new selected flags. Colours come from the current palette, and the row scrolls sideways
 * because its chips never shrink.
 */
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { boxShadowCss, KestShadows, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

const WHITE = 0xffffffff;

/** One chip of a filter row. */
export interface KestFilterChip {
  /**
   * Must be unique within the row: it is the React key and also ends the test ids, so row 'range'
   * with key 'week' gives 'range-week' and 'range-week-label'.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Read chip by chip; keeping a single chip selected is up to the caller.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  /** A leading icon (the range chip's calendar). */
  readonly icon?: KestIconName;
}

/** A sideways-scrolling row of pill chips; the selected one is filled with the accent. */
export function KestFilterChips({
  chips,
  testId,
}: {
  chips: readonly KestFilterChip[];
  testId?: string;
}) {
  const c = useKestColors();
  // the outer box keeps the scrolling row at its full height inside a flex or grid column
  return (
    <div style={{ flex: 'none' }}>
      <div
        data-testid={testId}
        role="tablist"
        style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '2px 0 6px' }}
      >
        {chips.map((chip) => {
          // Shared by icon and label, so both stay readable when the background changes from card
          // colour to accent gradient.
          const color = chip.selected ? WHITE : c.ink;
          return (
            <button
              key={chip.key}
              role="tab"
              aria-selected={chip.selected}
              data-testid={testId ? `${testId}-${chip.key}` : undefined}
              {...kestTap(chip.onTap)}
              style={{
                ...KEST_BUTTON_RESET,
                flex: 'none',
                minHeight: 44,
                padding: '0 16px',
                borderRadius: 999,
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                cursor: 'pointer',
                background: chip.selected ? c.accentGradient.css : cssColor(c.card),
                boxShadow: chip.selected || c.dark ? 'none' : boxShadowCss(KestShadows.small),
              }}
            >
              {chip.icon && <KestIcon name={chip.icon} size={16} color={color} />}
              <span
                data-testid={testId ? `${testId}-${chip.key}-label` : undefined}
                style={{
                  ...textStyleCss({ fontSize: 14, fontWeight: 700, color }),
                  whiteSpace: 'nowrap',
                }}
              >
                {chip.label}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
