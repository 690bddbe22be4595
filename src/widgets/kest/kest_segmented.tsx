/*
 * Draws one button per segment inside a rounded strip and marks those whose value equals the
 * selected one. It holds no selection of its own: a tap hands the segment's value to the caller,
 * and the highlight moves only when the caller renders again with a new selected value.
 */
import { valueEquals } from '../../lib/value_notifier';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

/**
 * Label colour on top of the selected gradient. It is fixed, while the unselected label takes its
 * ink from the current palette.
 */
const WHITE = 0xffffffff;

/** One segment: its value and label. */
export interface KestSegment<T> {
  /**
   * Compared with the selected value through valueEquals, so two segments with equal values would
   * both be highlighted.
   */
  readonly value: T;
  /**
   * Also the React key, so labels must be unique within one control.
   */
  readonly label: string;
}

export interface KestSegmentedProps<T> {
  selected: T;
  /** Called on every tap, also on the segment already selected. */
  onChange: (value: T) => void;
  /**
   * The position in this list gives each button its test id, for example "seg-1" for the second
   * segment when testId is "seg".
   */
  segments: readonly KestSegment<T>[];
  testId?: string;
}

/** A row of mutually exclusive segments. */
export function KestSegmented<T>({ selected, onChange, segments, testId }: KestSegmentedProps<T>) {
  const c = useKestColors();
  return (
    <div
      data-testid={testId}
      style={{
        display: 'inline-flex',
        width: 'fit-content',
        maxWidth: '100%',
        boxSizing: 'border-box',
        background: cssColor(c.well),
        borderRadius: 14,
        padding: 2,
      }}
    >
      {segments.map((s, i) => {
        // When nothing matches, every segment is drawn unselected. The result drives the fill, the
        // label colour and aria-pressed together, so they cannot disagree.
        const on = valueEquals(s.value, selected);
        return (
          <button
            key={s.label}
            data-testid={testId ? `${testId}-${i}` : undefined}
            {...kestTap(() => onChange(s.value))}
            aria-pressed={on}
            style={{
              ...KEST_BUTTON_RESET,
              flex: '0 1 auto',
              minWidth: 0,
              minHeight: 32,
              padding: '0 10px',
              borderRadius: 12,
              background: on ? c.accentGradient.css : 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                ...textStyleCss({ fontSize: 12, fontWeight: 700, color: on ? WHITE : c.ink }),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {s.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
